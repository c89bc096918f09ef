import type { ReceivedShare } from '../services';
import { sharedFilesParameter } from './serviceWorker/shareTarget';
import { takeSharedFiles } from './sharedFiles';

/**
 * The photos of a share, when the service worker opened the app on one ("/?shared=<id>"). The id
 * leaves the address at once, so a reload or a later visit does not import them again.
 */
export function createWebReceivedShare(): ReceivedShare {
  const address = new URL(window.location.href);
  let pending = address.searchParams.get(sharedFilesParameter);
  if (pending !== null) {
    address.searchParams.delete(sharedFilesParameter);
    window.history.replaceState(window.history.state, '', address);
  }
  return {
    takeFiles: async () => {
      const id = pending;
      pending = null;
      return id === null ? null : takeSharedFiles(id);
    },
  };
}
