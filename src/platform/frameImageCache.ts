import type { FileSystem } from './fileSystem';
import type { FrameImage, FrameImages, ImageSize } from './images';

/**
 * Decodes one picture at a size; the platform's own work behind `FrameImageCache`. Once `signal`
 * aborts, nobody wants the picture: the decode may stop and reject.
 */
export type DecodeFrameImage = (path: string, size: ImageSize, signal: AbortSignal) => Promise<FrameImage>;

/** What changes when a file is replaced (its size and time); a picture is cached per version. */
export type FileVersion = (path: string) => Promise<string>;

/** The version of a file as the file system states it. */
export const fileVersionOf =
  (fs: Pick<FileSystem, 'stat'>): FileVersion =>
  async (path) => {
    const { size, modified } = await fs.stat(path);
    return `${size}@${modified.getTime()}`;
  };

interface Job {
  key: string;
  path: string;
  version: string;
  size: ImageSize;
  waiters: { resolve: (image: FrameImage) => void; reject: (error: unknown) => void; signal?: AbortSignal }[];
  /** Aborted once every waiter has given up: the decode is then stopped, its picture unwanted. */
  abandoned: AbortController;
}

const keyOf = (path: string, version: string, size: ImageSize): string =>
  `${path}|${version}|${'width' in size ? `w${size.width}` : `h${size.height}`}`;

const bytesOf = (image: FrameImage): number => image.width * image.height * 4;

/**
 * Decoded pictures kept: 64 MiB holds about 180 playback pictures (400 wide), 28 stills (1000
 * wide) or 4000 tiles, whatever the frames' own size.
 */
export const frameImageCacheBytes = 64 * 2 ** 20;

/** Decodes run together. */
export const decodeConcurrency = 4;

/**
 * A cache bounded by bytes in front of a decoder: the same picture at the same size is decoded once, at most
 * `concurrency` decodes run together, and the newest requests go first (the tiles just scrolled into
 * view matter more than those already gone). Requests whose callers all gave up are dropped unstarted,
 * or stopped when they have started.
 */
export class FrameImageCache implements FrameImages {
  private readonly cached = new Map<string, FrameImage>();
  private cachedBytes = 0;
  private readonly jobs = new Map<string, Job>();
  private readonly queue: Job[] = [];
  private running = 0;

  constructor(
    private readonly decode: DecodeFrameImage,
    private readonly capacityBytes = frameImageCacheBytes,
    private readonly concurrency = decodeConcurrency,
    /** Without it a path is taken to keep its picture for the cache's life. */
    private readonly versionOf?: FileVersion,
  ) {}

  /** A file replaced (a frame, or a project made again under the same name) is a new picture. */
  load(path: string, size: ImageSize, signal?: AbortSignal): Promise<FrameImage> {
    if (!this.versionOf) return this.loadVersion(path, '', size, signal);
    return this.versionOf(path).then((version) => this.loadVersion(path, version, size, signal));
  }

  private loadVersion(
    path: string,
    version: string,
    size: ImageSize,
    signal?: AbortSignal,
  ): Promise<FrameImage> {
    const key = keyOf(path, version, size);
    const hit = this.cached.get(key);
    if (hit) {
      this.cached.delete(key);
      this.cached.set(key, hit);
      return Promise.resolve(hit);
    }
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<FrameImage>((resolve, reject) => {
      let job = this.jobs.get(key);
      if (!job) {
        job = { key, path, version, size, waiters: [], abandoned: new AbortController() };
        this.jobs.set(key, job);
        this.queue.push(job);
      }
      const waiter = { resolve, reject, signal };
      job.waiters.push(waiter);
      signal?.addEventListener(
        'abort',
        () => {
          reject(signal.reason);
          this.abandonIfUnwanted(job);
        },
        { once: true },
      );
      this.pump();
    });
  }

  /** A job whose waiters have all given up stops; a later load of the picture starts afresh. */
  private abandonIfUnwanted(job: Job): void {
    if (!job.waiters.every((waiter) => waiter.signal?.aborted)) return;
    this.endJob(job);
    job.abandoned.abort();
  }

  private endJob(job: Job): void {
    if (this.jobs.get(job.key) === job) this.jobs.delete(job.key);
  }

  precache(path: string, size: ImageSize): void {
    this.load(path, size).catch(() => undefined);
  }

  forget(path: string): void {
    for (const [key, image] of this.cached) {
      if (key.startsWith(`${path}|`)) this.evict(key, image);
    }
  }

  private pump(): void {
    while (this.running < this.concurrency && this.queue.length > 0) {
      const job = this.queue.pop() as Job;
      if (job.abandoned.signal.aborted) continue;
      this.running += 1;
      this.decode(job.path, job.size, job.abandoned.signal)
        .then(
          (image) => {
            // Decoded before the decoder saw it was given up: nobody draws it.
            if (job.abandoned.signal.aborted) {
              image.bitmap?.close();
              return;
            }
            this.endJob(job);
            this.store(job, image);
            for (const waiter of job.waiters) waiter.resolve(image);
          },
          (error) => {
            this.endJob(job);
            for (const waiter of job.waiters) waiter.reject(error);
          },
        )
        .finally(() => {
          this.running -= 1;
          this.pump();
        });
    }
  }

  private store({ key, path, version }: Job, image: FrameImage): void {
    // Pictures of an older version of the file are no use any more.
    for (const [other, old] of this.cached) {
      if (other.startsWith(`${path}|`) && !other.startsWith(`${path}|${version}|`)) this.evict(other, old);
    }
    this.cached.set(key, image);
    this.cachedBytes += bytesOf(image);
    // The newest picture stays even when it alone is over the capacity: its caller is about to draw it.
    while (this.cachedBytes > this.capacityBytes && this.cached.size > 1) {
      const [oldestKey, oldest] = this.cached.entries().next().value as [string, FrameImage];
      this.evict(oldestKey, oldest);
    }
  }

  private evict(key: string, image: FrameImage): void {
    this.cached.delete(key);
    this.cachedBytes -= bytesOf(image);
    image.bitmap?.close();
  }
}
