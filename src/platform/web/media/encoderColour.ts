// Firefox's encoder turns RGB frames into YUV by the BT.601 matrix, yet its decoder configuration
// says BT.709; the MP4 writer stores that in the file, and players then shift every colour (red
// comes out orange, green darker). One small red frame, encoded and decoded again, tells whether an
// encoder does so: decoded by the matrix it names, BT.601 red comes back with some green.

const size = 64;

/**
 * The matrix an encoder's output really has, from its own configuration and the red of a pure-red
 * RGB frame after encoding and decoding; null where the configuration names the right one.
 */
export function matrixOfDecodedRed(
  colorSpace: VideoColorSpaceInit | undefined,
  [red, green]: readonly number[],
): VideoMatrixCoefficients | null {
  // BT.601 red read as BT.709 has green near 26 of 255; the encoder's loss alone leaves a few.
  return colorSpace?.matrix === 'bt709' && red > 240 && green >= 14 ? 'smpte170m' : null;
}

/**
 * Encodes a pure-red frame drawn on a canvas with the export's codec and decodes it again;
 * answers the matrix the file must name, or null for the encoder's own (or when the check
 * itself cannot run: then nothing is changed).
 */
export async function encoderMatrixCorrection(codec: string): Promise<VideoMatrixCoefficients | null> {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext('2d');
  if (!context || typeof VideoDecoder === 'undefined') return null;
  context.fillStyle = '#f00';
  context.fillRect(0, 0, size, size);
  let config: VideoDecoderConfig | undefined;
  const chunks: EncodedVideoChunk[] = [];
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      chunks.push(chunk);
      config ??= meta?.decoderConfig;
    },
    error: () => undefined,
  });
  const decoded: VideoFrame[] = [];
  const decoder = new VideoDecoder({ output: (frame) => decoded.push(frame), error: () => undefined });
  try {
    encoder.configure({ codec, width: size, height: size, bitrate: 2_000_000, avc: { format: 'avc' } });
    const frame = new VideoFrame(canvas, { timestamp: 0 });
    encoder.encode(frame, { keyFrame: true });
    frame.close();
    await encoder.flush();
    if (!config || chunks.length === 0) return null;
    decoder.configure(config);
    for (const chunk of chunks) decoder.decode(chunk);
    await decoder.flush();
    if (decoded.length === 0) return null;
    context.drawImage(decoded[0], 0, 0);
    const pixel = context.getImageData(size / 2, size / 2, 1, 1).data;
    return matrixOfDecodedRed(config.colorSpace, [pixel[0], pixel[1]]);
  } catch {
    return null;
  } finally {
    for (const frame of decoded) frame.close();
    if (encoder.state !== 'closed') encoder.close();
    if (decoder.state !== 'closed') decoder.close();
  }
}

/** The encoder's metadata with the matrix its frames really have, where it named another. */
export function withMatrix(
  meta: EncodedVideoChunkMetadata | undefined,
  matrix: VideoMatrixCoefficients | null,
): EncodedVideoChunkMetadata | undefined {
  const config = meta?.decoderConfig;
  if (!matrix || !meta || !config?.colorSpace) return meta;
  return { ...meta, decoderConfig: { ...config, colorSpace: { ...config.colorSpace, matrix } } };
}
