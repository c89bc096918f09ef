import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import { useObservable } from '../../utils/react/useObservable';
import { isPrivatePath } from '../../utils/savedPlace';
import { toClockFormattedStr, truncateString } from '../../utils/string';
import { IconButton } from '../../widgets/Icon';
import { LoadingIndicatorPlaceholder } from '../../widgets/LoadingIndicatorPlaceholder';
import { useIsLandscape } from '../../widgets/useIsLandscape';
import { ShareState } from './shareState';
import './share.css';

/** The end of the buffered range the playing position is in (or the furthest one before it), in seconds. */
export function bufferedEnd(buffered: TimeRanges, position: number): number {
  let end = 0;
  for (let index = 0; index < buffered.length; index += 1) {
    if (buffered.start(index) <= position) end = Math.max(end, buffered.end(index));
  }
  return end;
}

/**
 * Play/pause and a seek bar: the played part and the handle in the accent colour, the buffered
 * part in half-transparent white, the rest in faint white.
 */
function PlaybackControls({ video }: { video: HTMLVideoElement }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const rerender = () => setTick((tick) => tick + 1);
    const events = ['play', 'pause', 'timeupdate', 'durationchange', 'ended', 'progress'];
    for (const name of events) video.addEventListener(name, rerender);
    return () => {
      for (const name of events) video.removeEventListener(name, rerender);
    };
  }, [video]);
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  const played = duration > 0 ? (video.currentTime / duration) * 100 : 0;
  const buffered = duration > 0 ? (bufferedEnd(video.buffered, video.currentTime) / duration) * 100 : 0;
  return (
    <div className="share-controls">
      <IconButton
        icon={video.paused ? 'play-fill' : 'pause-fill'}
        tooltip={video.paused ? 'Play' : 'Pause'}
        size={26}
        onClick={() => (video.paused ? void video.play() : video.pause())}
      />
      <span className="share-time">{toClockFormattedStr(video.currentTime * 1000, false)}</span>
      <input
        type="range"
        className="share-seek"
        aria-label="Position"
        min={0}
        max={duration}
        step="any"
        value={video.currentTime}
        style={
          { '--played': `${played}%`, '--buffered': `${Math.max(played, buffered)}%` } as React.CSSProperties
        }
        onChange={(event) => {
          video.currentTime = Number(event.target.value);
        }}
      />
      <span className="share-time">{toClockFormattedStr(duration * 1000, false)}</span>
    </div>
  );
}

/** Plays one video full screen and shares it. */
export function ShareView({
  videoPath,
  title,
  newExport,
}: {
  videoPath: string;
  title: string;
  newExport: boolean;
}) {
  const platform = usePlatform();
  const nav = useNavigator();
  const landscape = useIsLandscape();
  const [state] = useState(() => new ShareState(videoPath, title, newExport, platform));
  const s = useObservable(state);
  const [source, setSource] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let url: string | null = null;
    let cancelled = false;
    platform.fs
      .readBlob(videoPath, 'video/mp4')
      .then((blob) => {
        if (cancelled) return;
        url = URL.createObjectURL(blob);
        setSource(url);
      })
      .catch((error) => state.onPlayerFailed(error));
    return () => {
      cancelled = true;
      video.current?.pause();
      if (url) URL.revokeObjectURL(url);
    };
  }, [platform, videoPath, state]);

  useEffect(() => {
    if (s.failed) nav.resetToHome();
  }, [s.failed, nav]);

  const onReady = () => {
    state.onPlayerReady();
    if (newExport) video.current?.play().catch(() => undefined);
  };

  return (
    <div className="qf-page share-view">
      {source && (
        <video
          ref={video}
          className="share-video"
          src={source}
          playsInline
          // An exported time-lapse has no sound; muted, it may start by itself after the long export
          // (browsers refuse to start sound without a fresh tap).
          muted
          preload="auto"
          onLoadedMetadata={onReady}
          onError={() =>
            state.onPlayerFailed(new Error(video.current?.error?.message || 'The video cannot be played'))
          }
          hidden={!s.playerReady}
        />
      )}
      {!s.playerReady && <LoadingIndicatorPlaceholder caption="" />}
      {s.playerReady && video.current && <PlaybackControls video={video.current} />}
      {/* Toasts hang under the title, clear of the controls along the bottom and of the video's middle. */}
      <h1 className="share-title" data-toast-slot="below">
        {landscape ? title : truncateString(title)}
      </h1>
      <div className="share-action">
        {/* A video in the app's storage is out of the phone's sight: both get a copy out. */}
        {isPrivatePath(videoPath) && (
          <IconButton icon="download" tooltip="Save to device" onClick={() => void state.onSaveToDevice()} />
        )}
        <IconButton icon="share" tooltip="Share video" onClick={() => void state.onShare()} />
      </div>
    </div>
  );
}
