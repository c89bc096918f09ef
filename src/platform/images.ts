/** The size a frame picture is decoded at: a width or a height in pixels, the other side following the shape. */
export type ImageSize = { width: number } | { height: number };

/** A frame picture decoded at the size of its use. */
export interface FrameImage {
  readonly width: number;
  readonly height: number;
  /** What a canvas draws; `null` where nothing is drawn (Node). */
  readonly bitmap: ImageBitmap | null;
}

/**
 * Loads frame pictures decoded at a requested size, off the UI thread, keeping recent ones in a cache.
 * The cache owns every picture it hands out: a caller draws it and does not close it.
 */
export interface FrameImages {
  /** Rejects when the file is missing or is no picture; an aborted load rejects with the signal's reason. */
  load(path: string, size: ImageSize, signal?: AbortSignal): Promise<FrameImage>;
  /** Starts decoding into the cache without waiting, so that a later `load` finds it. */
  precache(path: string, size: ImageSize): void;
  /** Drops every cached picture of a file (after it was deleted or replaced). */
  forget(path: string): void;
}

/** Width and height of a picture in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Still pictures given as content (not yet files of the app): their size, and a JPEG made of them. */
export interface StillImages {
  /** The picture's size as decoded (with its orientation applied); 0 × 0 when it cannot be decoded. */
  size(picture: Blob): Promise<PixelSize>;
  /** The picture re-encoded as a JPEG at the quality (0 to 1); rejects when it cannot be decoded. */
  toJpeg(picture: Blob, quality: number): Promise<Blob>;
}
