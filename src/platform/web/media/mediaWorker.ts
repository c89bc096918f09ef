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

// The page opens the file system (and finishes its start-up work); the worker only uses it.
const opened = navigator.storage.getDirectory().then((root) => new OpfsFileSystem(root));

/**
 * The file system with the folders the user granted mounted too. The page may grant one at any
 * time, so the kept folders are looked up again for every request (a quick IndexedDB read).
 */
async function fileSystem(): Promise<OpfsFileSystem> {
  const fs = await opened;
  await new GrantedFolders(fs).mountKept().catch(() => undefined);
  return fs;
}

async function answer(method: string, args: ChannelArguments): Promise<unknown> {
  switch (method) {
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
