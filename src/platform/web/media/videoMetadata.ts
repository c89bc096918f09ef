import type { ChannelArguments } from '../../channel';
import type { FileSystem } from '../../fileSystem';
import { keepFileSystemCode, readVideoPathRequest } from '../../mediaRequests';
import { type MediaInfo, readMediaInfo } from '../../videoMetadata';

/** "getVideoMetadata": the video's picture size, file size and playing time, read without decoding. */
export function getVideoMetadata(fs: FileSystem, args: ChannelArguments): Promise<MediaInfo> {
  return readMediaInfo(fs, readVideoPathRequest(args)).catch(keepFileSystemCode);
}
