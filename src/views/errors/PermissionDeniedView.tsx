import { AppBar } from '../../widgets/AppBar';
import { useIsLandscape } from '../../widgets/useIsLandscape';

/**
 * The screen shown instead of a feature whose storage or camera permission was refused. Given
 * an app-bar title, it is a page of its own with the back arrow (a screen opened over another);
 * without one it fills the page it is put in (the whole home screen).
 */
export function PermissionDeniedView({ appBarTitle }: { appBarTitle?: string }) {
  const landscape = useIsLandscape();
  const message = (
    <div className="qf-permission-denied">
      <h1>Please Allow Permissions</h1>
      <p style={{ width: landscape ? '50%' : '80%' }}>
        Camera and storage permissions are required in order for Quillframe to function properly. Please allow
        the permissions to continue.
      </p>
    </div>
  );
  if (appBarTitle === undefined) return message;
  return (
    <div className="qf-permission-page">
      <AppBar title={appBarTitle} />
      {message}
    </div>
  );
}
