/// <reference lib="webworker" />
import { PlatformException } from '../../channel';
import {
  type ExportStage,
  ensureDirectory,
  exportAliveEveryMs,
  type MediaCalls,
  mediaFailure,
  readDirectoryRequest,
  readPortsArgument,
} from '../../mediaRequests';
import { serveBridge } from '../../workerBridge';
import { OpfsFileSystem } from '../fs/opfsFileSystem';
import { GrantedFolders } from '../grantedFolders';
import { applyDateTimeStamp } from './dateTimeStamp';
import { inExportTurn } from './exportTurns';
import { exportImagesToVideo } from './exportVideo';
import { getMaxExportResolution } from './maxExportResolution';
import { thumbnailDrawers } from './thumbnailDrawers';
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

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The file system as an export uses it, telling `opened` of each file it opens for writing. */
function tellingWrites(fs: OpfsFileSystem, opened: (path: string) => void): OpfsFileSystem {
  return new Proxy(fs, {
    get(target, key) {
      if (key === 'openWrite') {
        return (path: string) => {
          opened(path);
          return target.openWrite(path);
        };
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

serveBridge<MediaCalls>(
  scope,
  {
    async refreshGrantedFolders() {
      // Set before any later request reads it: those wait for the folders mounted here.
      mounted = fileSystem().then(mountGranted);
      await mounted;
      return 'OK';
    },
    getMaxExportResolution: () => getMaxExportResolution(),
    applyDateTimeStamp: async (args) => applyDateTimeStamp(await fileSystem(), args),
    async scanDirectory(args) {
      await ensureDirectory(await fileSystem(), readDirectoryRequest(args));
      return 'OK';
    },
    async exportImagesToVideo(args, { signal, progress }) {
      const fs = await fileSystem();
      const total = Array.isArray(args.images) ? args.images.length : 0;
      const report = (done: number, of: number, stage: ExportStage = 'encoding') =>
        progress({ event: 'exportProgress', done, total: of, stage });
      const writes = tellingWrites(fs, (path) => progress({ event: 'exportFile', path, writer: fs.writer }));
      const alive = setInterval(() => progress({ event: 'exportAlive' }), exportAliveEveryMs);
      try {
        return await inExportTurn(
          () => {
            progress({ event: 'exportTurn' });
            return exportImagesToVideo(writes, args, report, new Date(), signal);
          },
          signal,
          () => report(0, total, 'waiting'),
          args.takeTurn === true,
        );
      } finally {
        clearInterval(alive);
      }
    },
    getVideoMetadata: async (args) => getVideoMetadata(await fileSystem(), args),
    // Taken at once, so that the thumbnails asked for next are drawn by these workers.
    async setThumbnailDrawers(args) {
      thumbnailDrawers.use(readPortsArgument(args, 'drawers'));
      await fileSystem();
      return 'OK';
    },
    getVideoThumbnail: async (args) => getVideoThumbnail(await fileSystem(), args),
  },
  { serviceName: 'media service', failure: mediaFailure },
);
