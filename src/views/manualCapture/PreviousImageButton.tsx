/*
 * Renders a button that shows the latest frame and the number of frames, leaving what a press does
 * to its caller.
 */
import type { ImageSize } from '../../platform/images';
import { FrameThumbnail } from '../../widgets/FrameThumbnail';

const thumbnailSize = 40;
/**
 * Decoded larger than it is drawn, so the 40 pixel square stays sharp up to a pixel ratio of 100 /
 * 40 = 2.5.
 */
const thumbnailDecodeSize: ImageSize = { height: 100 };

/** The last saved frame as a 40 × 40 thumbnail (a dark square when there is none) with the frame count over it. */
export function PreviousImageButton({
  previousFramePath,
  frameCount,
  tooltip,
  onTap,
}: {
  previousFramePath: string;
  frameCount: number;
  tooltip: string;
  onTap(): void;
}) {
  // Serves two cases: an empty path, and as the `fallback` handed to the thumbnail.
  const dark = <span className="qf-previous-image-empty" />;
  return (
    <button
      type="button"
      className="qf-previous-image-button"
      title={tooltip}
      aria-label={`${tooltip}: ${frameCount}`}
      onClick={onTap}
    >
      {previousFramePath === '' ? (
        dark
      ) : (
        <FrameThumbnail
          path={previousFramePath}
          width={thumbnailSize}
          height={thumbnailSize}
          decodeSize={thumbnailDecodeSize}
          className="qf-previous-image-picture"
          fallback={dark}
        />
      )}
      <span className="qf-previous-image-count" data-testid="frame-count">
        {frameCount}
      </span>
    </button>
  );
}
