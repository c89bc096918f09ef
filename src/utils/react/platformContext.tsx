import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from '../../platform/platform';

const PlatformContext = createContext<Platform | null>(null);

/** Hands the one `Platform` of the process down to every view. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform services of the running application; only inside `PlatformProvider`. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() is used outside <PlatformProvider>');
  return platform;
}
