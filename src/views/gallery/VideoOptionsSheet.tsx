/*
 * Lays out two rows in a bottom sheet and keeps no state of its own. A row calls only its
 * callback, so closing is up to that callback: in GalleryState, showVideoDetails and
 * askDeleteVideo both clear `optionsFor`. `onClose` goes to the BottomSheet alone.
 */
import { BottomSheet } from '../../widgets/BottomSheet';
import { Icon } from '../../widgets/Icon';
import { useIsLandscape } from '../../widgets/useIsLandscape';

/** The options of one video: its details, or deleting it; each row closes the sheet, then acts. */
export function VideoOptionsSheet({
  onDetails,
  onDelete,
  onClose,
}: {
  onDetails: () => void;
  onDelete: () => void;
  onClose: () => void;
}) {
  // The same two rows need a larger share of the lower landscape screen: 60 percent instead of 40.
  const landscape = useIsLandscape();
  return (
    <BottomSheet onClose={onClose} heightPercent={landscape ? 60 : 40} label="Video options">
      <div className="qf-sheet-rows">
        <button type="button" className="qf-sheet-row" onClick={onDetails}>
          <Icon name="info-circle" size={22} />
          <span>Video Details</span>
        </button>
        <button type="button" className="qf-sheet-row qf-red" onClick={onDelete}>
          <Icon name="trash" size={22} />
          <span>Delete video</span>
        </button>
      </div>
    </BottomSheet>
  );
}
