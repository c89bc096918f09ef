import { type Affine, type CameraPlan, compose, planCameraPath, type View } from './cameraPath';
import { type Placement, placeFrame, type VideoSize } from './exportRequest';
import type { Motion } from './motionEstimate';

/** Where a picture's pixels go in centred coordinates measured in picture widths. */
const centred = ({ width, height }: VideoSize): Affine => ({
  a: 1 / width,
  b: 0,
  c: 0,
  d: 1 / width,
  e: -0.5,
  f: -height / (2 * width),
});

/** What the video shows of a picture of this size (fit: all of it; cover: the middle), in picture widths. */
export function viewOf(picture: VideoSize, video: VideoSize, fit: boolean): View {
  const { sw, sh } = placeFrame(picture, video, fit);
  return { halfWidth: sw / (2 * picture.width), halfHeight: sh / (2 * picture.width) };
}

/**
 * The canvas transform that draws a picture steadied: its pixels taken to centred coordinates,
 * moved by the frame's `correction`, magnified by the clip's `zoom` and placed where the video shows
 * that picture (`placement`, as fit or cover puts it).
 */
export function steadyTransform(
  picture: VideoSize,
  placement: Placement,
  correction: Affine,
  zoom: number,
): Affine {
  const scale = (placement.dw * picture.width) / placement.sw;
  const toVideo: Affine = {
    a: scale * zoom,
    b: 0,
    c: 0,
    d: scale * zoom,
    e: placement.dx + placement.dw / 2,
    f: placement.dy + placement.dh / 2,
  };
  return compose(toVideo, compose(correction, centred(picture)));
}

/**
 * The steady camera path of an export: its shake smoothed over half a second of video (at least
 * four frames), which keeps a pan or zoom slower than that, for pictures of `picture` size shown
 * in the video as fit or cover shows them.
 */
export function stabilizePlan(
  motions: readonly Motion[],
  picture: VideoSize,
  video: VideoSize,
  fit: boolean,
  framerate: number,
): CameraPlan {
  const sigma = Math.max(4, framerate / 2);
  return planCameraPath(motions, picture.height / (2 * picture.width), viewOf(picture, video, fit), sigma);
}

type Picture = ImageBitmap | VideoFrame;

export const pictureSize = (picture: Picture): VideoSize =>
  picture instanceof VideoFrame
    ? { width: picture.displayWidth, height: picture.displayHeight }
    : { width: picture.width, height: picture.height };

/**
 * Draws frame `index` steadied on the whole canvas: black, then the picture moved by its correction
 * within the part of the video it fills (fit leaves its bars black and still).
 */
export function drawSteadied(
  context: OffscreenCanvasRenderingContext2D,
  picture: Picture,
  plan: CameraPlan,
  index: number,
  fit: boolean,
): void {
  const { width, height } = context.canvas;
  const size = pictureSize(picture);
  const placement = placeFrame(size, { width, height }, fit);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  context.save();
  context.beginPath();
  context.rect(placement.dx, placement.dy, placement.dw, placement.dh);
  context.clip();
  const m = steadyTransform(size, placement, plan.corrections[index], plan.zoom);
  context.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, size.width, size.height);
  context.restore();
}
