import { useEffect, useState } from 'react';
import { useBackHandler, useNavigator } from '../../app/navigator';
import { usePlatform } from '../../app/platformContext';
import { useObservable } from '../../app/useObservable';
import type { ProjectMap } from '../../core/project/projectMap';
import { Icon } from '../../widgets/Icon';
import { ExportImagesState } from './exportImagesState';

/** Copies the project's frames into the images export folder, showing the progress, then closes. */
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
  // The copies run to their end: the screen closes only by itself.
  useBackHandler(() => 'ignore');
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
