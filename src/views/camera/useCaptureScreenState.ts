import { useEffect, useRef, useState } from 'react';
import { useIsTopPage, useNavigator } from '../../app/navigator';
import { usePlatform } from '../../app/platformContext';
import { openEditScreen } from '../../app/projectScreens';
import { cameras } from '../../camera/availableCameras';
import type { ProjectMap } from '../../core/project/projectMap';
import type { Platform } from '../../platform/platform';
import type { CaptureScreenOptions } from './cameraSession';

interface CaptureScreenHolder {
  start(): void;
  dispose(): void;
}

/**
 * The state holder of a capture screen: made and started when the screen mounts, disposed of (camera
 * and timers released) when it leaves; null for the first drawing.
 */
export function useCaptureScreenState<S extends CaptureScreenHolder>(
  project: ProjectMap,
  Screen: new (platform: Platform, project: ProjectMap, options: CaptureScreenOptions) => S,
): S | null {
  const platform = usePlatform();
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const screen = new Screen(platform, project, {
      cameras,
      openEditView: () => void openEditScreen(navRef.current, project),
    });
    setState(screen);
    screen.start();
    return () => screen.dispose();
  }, [platform, project, Screen]);
  return state;
}

/** Tells the state holder when another screen covers this one, so that it lets its camera go meanwhile. */
export function useCoveredCamera(state: { onCoveredChanged(covered: boolean): void }): void {
  const isTop = useIsTopPage();
  useEffect(() => state.onCoveredChanged(!isTop), [state, isTop]);
}
