/*
 * Checks the size and the upright test of pictures against small files built in memory. Real JPEGs
 * come from the encoder, and helpers then insert an EXIF segment or overwrite the size in the
 * header. The readers get the bytes through the same kind of function that would read a file in
 * parts.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { isStoredUpright, type ReadBytes, readPictureSize } from './pictureSize';

/**
 * `subarray` stops at the end of the bytes, so a read past it returns fewer, as `ReadBytes` asks.
 */
const bytesReader =
  (bytes: Uint8Array): ReadBytes =>
  async (offset, length) =>
    bytes.subarray(offset, offset + length);

/**
 * The pixels are all zero: only the headers matter here.
 */
const jpegOf = (width: number, height: number): Uint8Array =>
  jpeg.encode({ width, height, data: new Uint8Array(width * height * 4) }, 80).data;

/** An EXIF segment holding only an orientation tag, in the given byte order. */
function exifSegment(orientation: number, little: boolean): Uint8Array {
  // 26 bytes: an 8-byte header, a 2-byte entry count, one 12-byte entry and 4 zero bytes for "no
  // further directory".
  const tiff = new DataView(new ArrayBuffer(26));
  // Both bytes of the mark are the same, so it needs no byte order of its own.
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little);
  tiff.setUint16(10, 0x0112, little);
  tiff.setUint16(12, 3, little);
  tiff.setUint32(14, 1, little);
  // The entry starts at 10 and its value lies 8 bytes in, where the reader looks for it.
  tiff.setUint16(18, orientation, little);
  const body = [...new TextEncoder().encode('Exif'), 0, 0, ...new Uint8Array(tiff.buffer)];
  // The length counts its own two bytes but not the marker: 6 + 26 bytes of body give 34.
  return new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/**
 * The segment goes right after the two-byte start marker. It has to come before the frame header,
 * because the reader stops there and would miss a later orientation.
 */
const withSegment = (picture: Uint8Array, segment: Uint8Array): Uint8Array =>
  new Uint8Array([...picture.subarray(0, 2), ...segment, ...picture.subarray(2)]);

/** A small JPEG whose header claims another size: what a decoder sees first of a huge picture. */
function claimingSize(width: number, height: number): Uint8Array {
  const picture = jpegOf(16, 8);
  const sof = picture.findIndex((byte, i) => byte === 0xff && picture[i + 1] === 0xc0);
  // Marker, length and sample precision take 5 bytes, then height comes before width. 12000 is
  // written as 0x2e, 0xe0.
  picture.set([height >> 8, height & 0xff, width >> 8, width & 0xff], sof + 5);
  return picture;
}

describe('readPictureSize', () => {
  // The PNG row is just the 24 bytes the reader asks for, with 0x0fa0 (4000) and 0x0bb8 (3000) as
  // its last two numbers.
  it.each([
    ['a JPEG', jpegOf(64, 36), { width: 64, height: 36 }],
    [
      'a JPEG turned a quarter by EXIF (Intel order)',
      withSegment(jpegOf(64, 36), exifSegment(6, true)),
      { width: 36, height: 64 },
    ],
    [
      'a JPEG turned a quarter by EXIF (Motorola order)',
      withSegment(jpegOf(64, 36), exifSegment(8, false)),
      { width: 36, height: 64 },
    ],
    [
      'a JPEG turned upside down by EXIF',
      withSegment(jpegOf(64, 36), exifSegment(3, true)),
      { width: 64, height: 36 },
    ],
    ['a huge JPEG, from its header alone', claimingSize(12000, 12000), { width: 12000, height: 12000 }],
    [
      'a PNG',
      new Uint8Array([
        0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0x0f, 0xa0, 0, 0,
        0x0b, 0xb8,
      ]),
      { width: 4000, height: 3000 },
    ],
    ['text', new TextEncoder().encode('not a picture at all, not even close'), null],
    ['a JPEG cut before its frame header', jpegOf(64, 36).subarray(0, 30), null],
    ['an empty file', new Uint8Array(), null],
  ])('%s', async (_name, bytes, size) => {
    expect(await readPictureSize(bytesReader(bytes))).toEqual(size);
  });
});

describe('isStoredUpright', () => {
  // Orientations 2 and 3 leave width and height as they are, so the size alone would not reveal
  // them. Text counts as upright because only a JPEG can be turned.
  it.each([
    ['a JPEG without EXIF', jpegOf(64, 36), true],
    ['a JPEG whose EXIF keeps it as stored', withSegment(jpegOf(64, 36), exifSegment(1, true)), true],
    ['a JPEG turned a quarter by EXIF', withSegment(jpegOf(64, 36), exifSegment(6, false)), false],
    ['a JPEG turned upside down by EXIF', withSegment(jpegOf(64, 36), exifSegment(3, true)), false],
    ['a JPEG mirrored by EXIF', withSegment(jpegOf(64, 36), exifSegment(2, true)), false],
    ['text', new TextEncoder().encode('not a picture at all'), true],
  ])('%s', async (_name, bytes, upright) => {
    expect(await isStoredUpright(bytesReader(bytes))).toBe(upright);
  });
});
