import { Icon } from '../Icon';
import { LoadingIndicatorPlaceholder } from '../LoadingIndicatorPlaceholder';

/** What a capture screen shows while its camera is not ready. */
export function CameraLoading() {
  return (
    <div className="qf-capture-loading">
      <LoadingIndicatorPlaceholder caption="" />
    </div>
  );
}

/** What a capture screen shows once it has stopped trying to open its camera. */
export function CameraFailure({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <div className="qf-capture-failure" role="alert">
      <Icon name="camera-video-off" size={40} />
      <p>{message}</p>
      <button type="button" className="qf-text-button qf-accent" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
