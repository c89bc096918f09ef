import type { ReactNode } from 'react';
import type { CameraController } from '../../camera/cameraController';
import { CameraFailure, CameraLoading } from '../../widgets/camera/CameraPlaceholders';
import { PermissionDeniedView } from '../errors/PermissionDeniedView';
import type { CameraSessionFields } from './cameraSession';

/**
 * What a capture screen shows for the state of its camera: the permission page, the failure
 * with "Try again", the loading placeholder, or the screen's own layout around the open camera.
 */
export function CameraScreenBody({
  s,
  state,
  children,
}: {
  s: CameraSessionFields;
  state: { readonly projectName: string; retryCamera(): void };
  children(controller: CameraController): ReactNode;
}) {
  // A refused camera leaves nothing to do here: the page's back arrow leads back.
  if (s.permissionDenied) return <PermissionDeniedView appBarTitle={state.projectName} />;
  if (s.cameraFailure) return <CameraFailure message={s.cameraFailure} onRetry={() => state.retryCamera()} />;
  if (s.cameraLoading || !s.permissionGranted || !s.cameraReady || !s.controller) return <CameraLoading />;
  return children(s.controller);
}
