import { useIsLandscape } from '../../widgets/useIsLandscape';

/**
 * The whole home screen where the browser keeps no private storage for the app (private browsing,
 * or the private file system turned off): no permission was refused, so the page says what is
 * missing and what to do instead of asking for permissions.
 */
export function StorageUnavailableView() {
  const landscape = useIsLandscape();
  return (
    <div className="qf-permission-denied" role="alert">
      <h1>Storage Unavailable</h1>
      <p style={{ width: landscape ? '50%' : '80%' }}>
        This browser gives Quillframe no private storage here, so no project can be kept. Private browsing
        turns it off: open Quillframe in a normal browser window.
      </p>
    </div>
  );
}
