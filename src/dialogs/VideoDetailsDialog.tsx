import { baseName } from '../platform/path';
import { usePlatform } from '../utils/react/platformContext';
import { isPrivatePath, placeOf, privateStorageNote } from '../utils/savedPlace';
import type { VideoDetails } from '../utils/videoInfo';
import { BreakableText } from '../widgets/BreakableText';
import { Dialog } from '../widgets/Dialog';
import { saveVideoToDevice } from './videoActions';

/**
 * `showVideoDetailsDialog`: the five details of a video, one label and value a line, "Save to
 * device" for a video in the app's storage, and "OK". The path is told as the user finds the file: a private-storage path names
 * no folder of the phone.
 */
export function VideoDetailsDialog({ details, onClose }: { details: VideoDetails; onClose: () => void }) {
  const platform = usePlatform();
  const inApp = isPrivatePath(details.path);
  const where = inApp ? `${baseName(details.path)}. ${privateStorageNote}` : placeOf(details.path);
  const lines: [string, string][] = [
    ['Path: ', where],
    ['Duration: ', details.duration],
    ['File size: ', details.size],
    ['Resolution: ', details.resolution],
    ['Last edited: ', details.lastEdited],
  ];
  return (
    <Dialog
      title="Video Details"
      onClose={onClose}
      className="video-details-dialog"
      actions={
        <>
          {/* A video in a folder the user picked is on the device already. */}
          {inApp && (
            <button
              type="button"
              className="qf-text-button qf-accent"
              onClick={() => void saveVideoToDevice(platform, details.path)}
            >
              Save to device
            </button>
          )}
          <button type="button" className="qf-text-button qf-accent video-details-ok" onClick={onClose}>
            OK
          </button>
        </>
      }
    >
      {lines.map(([label, value]) => (
        <p key={label} className="video-details-line">
          <span className="video-details-label">{label}</span>
          <BreakableText text={value} />
        </p>
      ))}
    </Dialog>
  );
}
