import { type CSSProperties, useEffect, useState } from 'react';
import { baseName } from '../../platform/path';
import { usePlatform } from '../../utils/react/platformContext';
import { getVideoDuration } from '../../utils/videoInfo';
import { Icon } from '../../widgets/Icon';
import { useLongPress } from '../../widgets/useLongPress';
import type { GalleryFile } from './galleryState';
import { generateThumbnail } from './generateThumbnail';

/** What a cell knows of its video: its picture (an object URL), its duration text, or that it cannot be read. */
function useCellVideo(path: string): { thumbnail: string | null; duration: string; unreadable: boolean } {
  const platform = usePlatform();
  const [thumbnail, setThumbnail] = useState<string | null>(null);
  const [duration, setDuration] = useState('');
  const [unreadable, setUnreadable] = useState(false);
  useEffect(() => {
    let closed = false;
    let url: string | null = null;
    // A file gone since the last refresh keeps its spinner until the next one drops it.
    const fail = async (error: unknown) => {
      if (closed || !(await platform.fs.exists(path).catch(() => false)) || closed) return;
      platform.log.write('Gallery: cannot read a video: ', error);
      setUnreadable(true);
    };
    const showDuration = () =>
      getVideoDuration(platform, path)
        .then((text) => !closed && setDuration(text))
        .catch(fail);
    // The duration shows only with the picture, so it is asked for once the picture is here: the
    // pictures of a screen of cells reach the media service before any of their durations.
    generateThumbnail(platform, path)
      .then((picture) => {
        if (picture === null || closed) return;
        url = URL.createObjectURL(picture);
        setThumbnail(url);
      })
      .catch(fail)
      .then(() => (closed ? undefined : showDuration()));
    return () => {
      closed = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [platform, path]);
  return { thumbnail, duration, unreadable };
}

/**
 * One video of the grid: its thumbnail darkened under a play icon, its duration at the bottom
 * right; a spinner until the thumbnail is ready, a mark when the video cannot be read. A tap
 * plays it, a long press (or the context menu) opens its options.
 */
export function GalleryItem({
  file,
  style,
  onTap,
  onLongPress,
}: {
  file: GalleryFile;
  style: CSSProperties;
  onTap: (file: GalleryFile) => void;
  onLongPress: (file: GalleryFile) => void;
}) {
  const { thumbnail, duration, unreadable } = useCellVideo(file.path);
  const press = useLongPress(() => onLongPress(file));
  const name = baseName(file.path);
  return (
    <button
      type="button"
      className="gallery-item"
      style={style}
      aria-label={unreadable ? `${name}, cannot be read` : duration ? `${name}, ${duration}` : name}
      onPointerDown={press.start}
      onPointerUp={press.cancel}
      onPointerLeave={press.cancel}
      onPointerCancel={press.cancel}
      // A touch held down also opens the context menu: the options open once, from whichever comes first.
      onContextMenu={(event) => {
        event.preventDefault();
        press.cancel();
        if (!press.fired.current) {
          press.fired.current = true;
          onLongPress(file);
        }
      }}
      // A press that opened the options does not also play the video when it is released.
      onClick={() => {
        if (!press.fired.current) onTap(file);
        press.fired.current = false;
      }}
    >
      {unreadable ? (
        <span className="gallery-item-mark">
          <Icon name="exclamation-triangle" size={22} />
          <span>Cannot be read</span>
        </span>
      ) : thumbnail === null ? (
        <span className="qf-spinner" aria-hidden />
      ) : (
        <>
          <img className="gallery-item-picture" src={thumbnail} alt="" />
          <span className="gallery-item-shade" />
          <Icon name="play-circle" size={36} className="gallery-item-play" />
          <span className="gallery-item-duration">{duration}</span>
        </>
      )}
    </button>
  );
}
