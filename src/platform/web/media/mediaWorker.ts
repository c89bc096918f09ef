import { type ChannelArguments, PlatformException } from '../../channel';
import { ensureDirectory, mediaFailure, readDirectoryRequest } from '../../mediaRequests';
import { serveMethodChannel } from '../../workerChannel';
import { OpfsFileSystem } from '../fs/opfsFileSystem';
import { GrantedFolders } from '../grantedFolders';
import { applyDateTimeStamp } from './dateTimeStamp';
import { exportImagesToVideo } from './exportVideo';
import { getMaxExportResolution } from './maxExportResolution';
import { getVideoMetadata } from './videoMetadata';
import { getVideoThumbnail } from './videoThumbnail';

/**
 * The page opens the file system (and finishes its start-up work); the worker only uses it, from
 * its first request on. Where the browser has none here (private browsing), those requests fail
 * saying so: the page shows why, and nothing fails while the worker starts.
 */
async function openFileSystem(): Promise<OpfsFileSystem> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new PlatformException('unavailable', 'This browser has no private file system here');
  }
  return new OpfsFileSystem(await navigator.storage.getDirectory());
}

/**
 * The file system with the folders the user granted mounted too. They are read from IndexedDB on
 * the first request, and again only when the page has granted one ("refreshGrantedFolders"):
 * read for every request, they cost each one a database round trip.
 */
let mounted: Promise<OpfsFileSystem> | null = null;

function fileSystem(): Promise<OpfsFileSystem> {
  mounted ??= openFileSystem().then(mountGranted);
  return mounted;
}

function mountGranted(fs: OpfsFileSystem): Promise<OpfsFileSystem> {
  return new GrantedFolders(fs).mountKept().then(
    () => fs,
    () => fs,
  );
}

async function answer(method: string, args: ChannelArguments): Promise<unknown> {
  switch (method) {
    case 'refreshGrantedFolders':
      // Set before any later request reads it: those wait for the folders mounted here.
      mounted = fileSystem().then(mountGranted);
      await mounted;
      return 'OK';
    case 'getMaxExportResolution':
      return getMaxExportResolution();
    case 'applyDateTimeStamp':
      return applyDateTimeStamp(await fileSystem(), args);
    case 'scanDirectory':
      await ensureDirectory(await fileSystem(), readDirectoryRequest(args));
      return 'OK';
    case 'exportImagesToVideo':
      return exportImagesToVideo(await fileSystem(), args);
    case 'getVideoMetadata':
      return getVideoMetadata(await fileSystem(), args);
    case 'getVideoThumbnail':
      return getVideoThumbnail(await fileSystem(), args);
    default:
      throw new PlatformException('notImplemented', `The media service has no method "${method}"`);
  }
}

serveMethodChannel(self, async (method, args) => {
  try {
    return await answer(method, args);
  } catch (error) {
    throw mediaFailure(error);
  }
});
