import { useEffect, useState } from 'react';
import type { ProjectMap } from '../../core/project/projectMap';
import { baseName } from '../../platform/path';
import { useBackHandler, useNavigator, useSetPageRoute } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { BreakableText } from '../../widgets/BreakableText';
import { Icon } from '../../widgets/Icon';
import { ExportImagesState } from './exportImagesState';
import './exportImages.css';

/**
 * Exports the project's frames, showing the progress. Into a picked folder it closes by itself
 * when done; a ZIP in the app's storage waits for the user to save or share it.
 */
export function ExportImagesView({
  frames,
  project,
  imagesExportFolder,
}: {
  frames: readonly string[];
  project: ProjectMap;
  imagesExportFolder: string;
}) {
  const platform = usePlatform();
  const nav = useNavigator();
  const [state] = useState(() => new ExportImagesState(frames, project, imagesExportFolder, platform));
  const s = useObservable(state);
  useEffect(() => {
    void state.exportImages();
  }, [state]);
  useEffect(() => {
    if (s.finished) nav.pop();
  }, [s.finished, nav]);
  // The page opens with a route that tells a reload the export was cut; once its ZIP waits for
  // the user, the export is over and a reload has nothing to say.
  const setRoute = useSetPageRoute();
  useEffect(() => {
    if (s.zipPath !== null) setRoute(null);
  }, [s.zipPath, setRoute]);
  // The export runs to its end: until then the screen closes only by itself; once a ZIP waits,
  // the back action is "Done".
  useBackHandler(() => {
    if (state.getSnapshot().zipPath !== null) state.onDone();
    return 'ignore';
  });
  if (s.zipPath !== null) {
    return (
      <div className="qf-page qf-progress-screen export-images-view">
        <div className="qf-progress-badge">
          <Icon name="file-earmark-zip" size={28} />
        </div>
        <h2>{s.frameCount === 1 ? 'Exported 1 image' : `Exported ${s.frameCount} images`}</h2>
        <p className="export-images-where">
          <BreakableText
            text={`Saved in Quillframe as ${baseName(s.zipPath)} — Save to device or Share to keep a copy on your phone`}
          />
        </p>
        <div className="export-images-actions">
          <button type="button" className="export-images-primary" onClick={() => void state.onSaveToDevice()}>
            <Icon name="download" size={18} /> Save to device
          </button>
          {platform.share.canShareFiles && (
            <button type="button" className="export-images-secondary" onClick={() => void state.onShare()}>
              <Icon name="share" size={18} /> Share
            </button>
          )}
          <button type="button" className="qf-text-button qf-accent" onClick={() => state.onDone()}>
            Done
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="qf-page qf-progress-screen export-images-view">
      <div className="qf-progress-badge">
        <Icon name="upload" size={28} />
      </div>
      <h2>{s.frameCount === 1 ? 'Exporting image to JPEG' : 'Exporting images to JPG'}</h2>
      <progress className="qf-progress-bar" max={1} value={s.progress} />
      <p role="status">
        {s.progress === 0 ? 'Loading images' : `Exporting ${Math.round(s.progress * 100)}%`}
      </p>
    </div>
  );
}
