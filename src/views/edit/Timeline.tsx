import { useEffect } from 'react';
import type { FrameImage, ImageSize } from '../../platform/images';
import { Icon } from '../../widgets/Icon';
import { useLongPress } from '../../widgets/useLongPress';
import { useScrollView } from '../../widgets/useScrollView';
import { thumbnailHeight, tileWidth } from './editState';
import { FramePicture } from './FramePicture';

type PictureLoader = (path: string, size: ImageSize, signal: AbortSignal) => Promise<FrameImage>;
/** Tiles built beyond each edge of the visible strip, so a short scroll shows no empty tile. */
const overscanTiles = 4;

/** One frame's tile: its thumbnail, highlighted by an accent border, and its number. */
export function TimelineFrame({
  path,
  index,
  highlighted,
  landscape,
  onSelect,
  onLongPress,
  loadPicture,
  unreadable,
}: {
  path: string;
  index: number;
  highlighted: boolean;
  landscape: boolean;
  onSelect: (index: number) => void;
  onLongPress: (index: number) => void;
  loadPicture: PictureLoader;
  unreadable: boolean;
}) {
  const press = useLongPress(() => onLongPress(index));
  return (
    <button
      type="button"
      className="edit-tile"
      data-highlighted={highlighted}
      data-landscape={landscape}
      aria-label={`Frame ${index + 1}`}
      aria-pressed={highlighted}
      style={{ left: index * tileWidth }}
      onPointerDown={() => {
        onSelect(index);
        press.start();
      }}
      onPointerUp={press.cancel}
      onPointerLeave={press.cancel}
      onPointerCancel={press.cancel}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onSelect(index);
      }}
    >
      <FramePicture
        path={path}
        size={{ height: thumbnailHeight }}
        mode="cover"
        className="edit-tile-picture"
        load={loadPicture}
        unreadable={unreadable ? 'Unreadable' : undefined}
      />
      <span className="edit-tile-number">{index + 1}</span>
    </button>
  );
}

/** The tile after the last frame: back to capturing, or nothing for an imported project. */
export function ResumeCaptureBtn({
  index,
  imported,
  onTap,
}: {
  index: number;
  imported: boolean;
  onTap: () => void;
}) {
  if (imported) return <div className="edit-tile edit-tile-empty" style={{ left: index * tileWidth }} />;
  return (
    <button
      type="button"
      className="edit-tile edit-resume"
      style={{ left: index * tileWidth }}
      onClick={onTap}
    >
      <Icon name="camera" size={22} />
      <span>Capture</span>
    </button>
  );
}

/**
 * The horizontal strip of frame tiles. Only the tiles in view (and a few around them) are built,
 * so a project of thousands of frames opens as fast as a short one.
 */
export function Timeline({
  frames,
  isHighlighted,
  imported,
  landscape,
  jump,
  onSelect,
  onLongPress,
  onResumeCapture,
  loadPicture,
  unreadableFrames,
}: {
  frames: readonly string[];
  loadPicture: PictureLoader;
  unreadableFrames: readonly string[];
  isHighlighted: (index: number) => boolean;
  imported: boolean;
  landscape: boolean;
  jump: { offset: number; jump: number };
  onSelect: (index: number) => void;
  onLongPress: (index: number) => void;
  onResumeCapture: () => void;
}) {
  const { ref: strip, view } = useScrollView<HTMLElement>({ width: 800 });
  // biome-ignore lint/correctness/useExhaustiveDependencies: every jump scrolls, even to the same offset
  useEffect(() => {
    strip.current?.scrollTo({ left: jump.offset, behavior: 'instant' });
  }, [jump.jump, jump.offset]);

  const tileCount = frames.length + 1;
  const first = Math.max(0, Math.floor(view.left / tileWidth) - overscanTiles);
  const last = Math.min(tileCount - 1, Math.ceil((view.left + view.width) / tileWidth) + overscanTiles);
  const tiles = [];
  for (let index = first; index <= last; index += 1) {
    tiles.push(
      index < frames.length ? (
        <TimelineFrame
          key={frames[index]}
          path={frames[index]}
          index={index}
          highlighted={isHighlighted(index)}
          landscape={landscape}
          onSelect={onSelect}
          onLongPress={onLongPress}
          loadPicture={loadPicture}
          unreadable={unreadableFrames.includes(frames[index])}
        />
      ) : (
        <ResumeCaptureBtn key="resume" index={index} imported={imported} onTap={onResumeCapture} />
      ),
    );
  }
  return (
    <section ref={strip} className="edit-timeline" data-landscape={landscape} aria-label="Timeline">
      <div className="edit-timeline-track" style={{ width: tileCount * tileWidth }}>
        {tiles}
      </div>
    </section>
  );
}
