import { crc32 } from 'node:zlib';

/** One file of a ZIP as its central directory lists it, with its content. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  content: Buffer;
  /** Whether the content matches the CRC-32 the directory gives. */
  crcMatches: boolean;
}

/**
 * The entries of a ZIP file, read the way an unzip tool does: from the central directory at its
 * end to each local header. For tests and tools; ZIP64 and deflated contents are not unpacked.
 */
export function zipEntries(zip: Buffer): ZipEntry[] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('No end of central directory: not a ZIP file');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`Central directory entry ${index} is damaged`);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const content = zip.subarray(dataStart, dataStart + size);
    entries.push({ name, method, content, crcMatches: crc32(content) === crc });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
