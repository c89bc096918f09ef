import {
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import type { FileSystem } from '../../fileSystem';
import { joinPath } from '../../path';
import type { Packets } from './encoderLanes';
import { safeFileName } from './exportRequest';

/** A new file name in the output folder from the project name and the time; an existing file is never replaced. */
async function newVideoPath(
  fs: FileSystem,
  outputDir: string,
  projectName: string,
  now: Date,
): Promise<string> {
  const pad = (value: number) => String(value).padStart(2, '0');
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  const base = `${safeFileName(projectName)}_${stamp}`;
  for (let attempt = 0; ; attempt += 1) {
    const path = joinPath(outputDir, `${base}${attempt === 0 ? '' : `_${attempt}`}.mp4`);
    if (!(await fs.exists(path))) return path;
  }
}

/**
 * Writes the muxer's output to a file stream, which only takes bytes in order: the fragmented MP4
 * layout writes monotonically, so the file is streamed and memory stays flat whatever its length.
 */
function sequentialTarget(
  writer: WritableStreamDefaultWriter<Uint8Array>,
): WritableStream<StreamTargetChunk> {
  let written = 0;
  return new WritableStream<StreamTargetChunk>({
    async write(chunk) {
      if (chunk.position !== written) {
        throw new Error(`The video muxer wrote at ${chunk.position} while ${written} bytes were written`);
      }
      await writer.write(chunk.data);
      written += chunk.data.byteLength;
    },
  });
}

/**
 * The MP4 file an export writes: a new file in the output folder, its H.264 track muxed round by
 * round in playing order, each round while the next one is encoded.
 */
export class VideoFileSink {
  private muxing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly writer: WritableStreamDefaultWriter<Uint8Array>,
    private readonly output: Output,
    private readonly packets: EncodedVideoPacketSource,
  ) {}

  static async open(
    fs: FileSystem,
    outputDir: string,
    projectName: string,
    now: Date,
    frameRate: number,
  ): Promise<VideoFileSink> {
    const path = await newVideoPath(fs, outputDir, projectName, now);
    const writer = (await fs.openWrite(path)).getWriter();
    const output = new Output({
      format: new Mp4OutputFormat({ fastStart: 'fragmented' }),
      target: new StreamTarget(sequentialTarget(writer)),
    });
    const packets = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(packets, { frameRate });
    return new VideoFileSink(fs, path, writer, output, packets);
  }

  start(): Promise<void> {
    return this.output.start();
  }

  /**
   * Muxes a round's segments after everything given before (in the order given, whether or not
   * that was waited for), and resolves once what was given before is muxed, or rejects with its
   * failure: the file is written in playing order and at most two rounds' packets are held.
   */
  write(round: Packets[]): Promise<void> {
    const before = this.muxing;
    this.muxing = before.then(async () => {
      for (const list of round) for (const { packet, meta } of list) await this.packets.add(packet, meta);
    });
    // A failure is taken when the next round's muxing, or the file's end, waits for this one.
    this.muxing.catch(() => undefined);
    return before;
  }

  async finish(): Promise<void> {
    await this.muxing;
    await this.output.finalize();
    await this.writer.close();
  }

  /** Stops the muxing and removes the partial file. */
  async discard(error: unknown): Promise<void> {
    await this.muxing.catch(() => undefined);
    await this.output.cancel().catch(() => undefined);
    await this.writer.abort(error).catch(() => undefined);
    await this.fs.delete(this.path).catch(() => undefined);
  }
}
