import type { VideoDetails } from '../utils/videoInfo';
import { Dialog } from '../widgets/Dialog';

/** `showVideoDetailsDialog`: the five details of a video, one label and value a line, and "OK". */
export function VideoDetailsDialog({ details, onClose }: { details: VideoDetails; onClose: () => void }) {
  const lines: [string, string][] = [
    ['Path: ', details.path],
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
        <button type="button" className="qf-text-button qf-accent video-details-ok" onClick={onClose}>
          OK
        </button>
      }
    >
      {lines.map(([label, value]) => (
        <p key={label} className="video-details-line">
          <span className="video-details-label">{label}</span>
          {value}
        </p>
      ))}
    </Dialog>
  );
}
