import { useIsLandscape } from '../../widgets/useIsLandscape';

/** The screen shown instead of a feature whose storage or camera permission was refused. */
export function PermissionDeniedView() {
  const landscape = useIsLandscape();
  return (
    <div className="qf-permission-denied">
      <h1>Please Allow Permissions</h1>
      <p style={{ width: landscape ? '50%' : '80%' }}>
        Camera and storage permissions are required in order for Quillframe to function properly. Please allow
        the permissions to continue.
      </p>
    </div>
  );
}
