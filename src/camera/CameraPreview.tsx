import { type ReactNode, useSyncExternalStore } from 'react';
import type { CameraController } from './cameraController';
import { previewLayout } from './previewLayout';

/**
 * The camera's picture in a box of the preview's aspect ratio, with `children` laid over it.
 * Nothing is shown until the controller is initialised.
 */
export function CameraPreview({
  controller,
  children,
}: {
  controller: CameraController;
  children?: ReactNode;
}) {
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  if (!value.isInitialized || controller.isDisposed) return null;
  // The browser turns the stream upright itself, so the texture is never turned here.
  const layout = previewLayout(value, false);
  return (
    <div
      data-testid="camera-preview"
      style={{ position: 'relative', aspectRatio: String(layout.aspectRatio), width: '100%' }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: `rotate(${layout.quarterTurns * 90}deg)` }}>
        {controller.buildPreview()}
      </div>
      {children !== undefined && <div style={{ position: 'absolute', inset: 0 }}>{children}</div>}
    </div>
  );
}
