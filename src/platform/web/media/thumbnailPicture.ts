import { type Rotation, VideoSample } from 'mediabunny';
import { thumbnailWidth } from '../../videoThumbnails';

/** The picture as it is shown (its rotation applied), scaled down to `thumbnailWidth` at most. */
function drawThumbnail(picture: VideoSample): OffscreenCanvas {
  const width = Math.min(thumbnailWidth, picture.displayWidth);
  const height = Math.max(1, Math.round((width * picture.displayHeight) / picture.displayWidth));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  picture.drawWithFit(context, { fit: 'fill' });
  return canvas;
}

/** A video's decoded picture as a thumbnail JPEG; `frame` is closed. */
export async function thumbnailJpeg(frame: VideoFrame, rotation: Rotation): Promise<Uint8Array<ArrayBuffer>> {
  const picture = new VideoSample(frame, { rotation });
  let canvas: OffscreenCanvas;
  try {
    canvas = drawThumbnail(picture);
  } finally {
    picture.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}
