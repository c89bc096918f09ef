import type { ReceivedShare } from '../services';
import { sharedFilesErrorParameter, sharedFilesParameter } from './serviceWorker/shareTarget';
import { takeSharedFiles } from './sharedFiles';

/**
 * The photos of a share, when the service worker opened the app on one ("/?shared=<id>", or
 * "/?shared-error=<reason>" when it could not keep them). The parameter leaves the address at
 * once, so a reload or a later visit does not import them again.
 */
export function createWebReceivedShare(): ReceivedShare {
  const address = new URL(window.location.href);
  let pending = address.searchParams.get(sharedFilesParameter);
  let failure = address.searchParams.get(sharedFilesErrorParameter);
  if (pending !== null || failure !== null) {
    address.searchParams.delete(sharedFilesParameter);
    address.searchParams.delete(sharedFilesErrorParameter);
    window.history.replaceState(window.history.state, '', address);
  }
  return {
    takeFiles: async () => {
      const [id, reason] = [pending, failure];
      pending = null;
      failure = null;
      if (reason !== null)
        throw new Error(reason === 'full' ? 'the storage is full' : 'they could not be kept');
      return id === null ? null : takeSharedFiles(id);
    },
  };
}
