import { useEffect, useRef, useState } from 'react';
import { cameras } from '../../camera/availableCameras';
import type { ProjectMap } from '../../core/project/projectMap';
import type { Platform } from '../../platform/platform';
import { useIsTopPage } from '../../utils/react/navigation';
import { usePlatform } from '../../utils/react/platformContext';
import type { CaptureScreenOptions } from './cameraSession';

/** The screen a capture screen opens: the project's edit screen, after a run or from its button. */
export interface CaptureScreens {
  openEdit(project: ProjectMap): Promise<unknown>;
}

interface CaptureScreenHolder {
  open(): void;
  close(): void;
}

/**
 * The state holder of a capture screen: made and opened when the screen mounts, closed (camera
 * and timers released) when it leaves; null for the first drawing.
 */
export function useCaptureScreenState<S extends CaptureScreenHolder>(
  project: ProjectMap,
  Screen: new (platform: Platform, project: ProjectMap, options: CaptureScreenOptions) => S,
  screens: CaptureScreens,
): S | null {
  const platform = usePlatform();
  const screensRef = useRef(screens);
  screensRef.current = screens;
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const screen = new Screen(platform, project, {
      cameras,
      openEditView: () => void screensRef.current.openEdit(project),
    });
    setState(screen);
    screen.open();
    return () => screen.close();
  }, [platform, project, Screen]);
  return state;
}

/** Tells the state holder when another screen covers this one, so that it lets its camera go meanwhile. */
export function useCoveredCamera(state: { onCoveredChanged(covered: boolean): void }): void {
  const isTop = useIsTopPage();
  useEffect(() => state.onCoveredChanged(!isTop), [state, isTop]);
}
