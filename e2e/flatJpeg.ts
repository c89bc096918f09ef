/**
 * A baseline greyscale JPEG of any size whose every pixel is mid grey, made in a moment: each 8×8
 * block is a zero DC difference and an end of block, one bit each under one-code Huffman tables,
 * so a 20000×20000 picture takes 1.5 MB. Decoding it costs what any picture of its size costs.
 */
export function flatJpeg(width: number, height: number): Buffer {
  const segment = (marker: number, body: number[]) =>
    Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  // One code of one bit, "0", for symbol 0: a DC difference of nothing, an AC end of block.
  const oneCodeTable = (tableClass: number) => [tableClass << 4, 1, ...new Array(15).fill(0), 0];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const data = Buffer.alloc(Math.ceil((blocks * 2) / 8));
  // The last byte is padded with one bits, as the format wants.
  const usedBits = (blocks * 2) % 8;
  if (usedBits > 0) data[data.length - 1] = 0xff >> usedBits;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xdb, [0, ...new Array(64).fill(1)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    segment(0xc4, [...oneCodeTable(0), ...oneCodeTable(1)]),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    data,
    Buffer.from([0xff, 0xd9]),
  ]);
}
