import { useIsLandscape } from '../../widgets/useIsLandscape';

/**
 * The whole home screen where the storage had no room left to set up the app's folders at start:
 * nothing was refused and the browser has storage, so the page says the storage is full and
 * how to get going once space is freed. "Try again" starts the app afresh, as reopening it would.
 */
export function StorageFullView({ onTryAgain }: { onTryAgain?: () => void }) {
  const landscape = useIsLandscape();
  return (
    <div className="qf-permission-denied" role="alert">
      <h1>Storage Full</h1>
      <p style={{ width: landscape ? '50%' : '80%' }}>
        There is no room left on this device for Quillframe to set up its folders, so no project can be kept.
        Free some space by deleting photos, videos or apps you no longer need, then try again.
      </p>
      {onTryAgain && (
        <button type="button" className="qf-text-button qf-accent" onClick={onTryAgain}>
          Try again
        </button>
      )}
    </div>
  );
}
