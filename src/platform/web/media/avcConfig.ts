// The H.264 decoder configuration record ("avcC") an encoder hands over with its first key frame.
// Firefox's encoder gives a malformed one: its SPS and PPS carry their NAL header byte twice and
// its reserved bits are 0. Players that read the record strictly refuse such a file, so a
// malformed record is built anew from the parameter sets the key frame carries in-band.

const spsType = 7;
const ppsType = 8;
/** Profiles whose record ends with the chroma format and bit depths. */
const chromaProfiles = new Set([100, 110, 122, 144]);

const nalType = (unit: Uint8Array) => unit[0] & 0x1f;

interface AvcRecord {
  sps: Uint8Array[];
  pps: Uint8Array[];
}

/** The parameter sets of a record whose layout and reserved bits are right, or null. */
function parseRecord(record: Uint8Array): AvcRecord | null {
  if (record.length < 7 || record[0] !== 1) return null;
  if ((record[4] & 0xfc) !== 0xfc || (record[5] & 0xe0) !== 0xe0) return null;
  let at = 5;
  const readSets = (count: number): Uint8Array[] | null => {
    const sets: Uint8Array[] = [];
    for (let n = 0; n < count; n++) {
      if (at + 2 > record.length) return null;
      const length = (record[at] << 8) | record[at + 1];
      if (length === 0 || at + 2 + length > record.length) return null;
      sets.push(record.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    return sets;
  };
  const sps = readSets(record[at++] & 0x1f);
  if (!sps || at >= record.length) return null;
  const pps = readSets(record[at++]);
  if (!pps) return null;
  // Anything after the sets is the chroma extension, which only some profiles have.
  if (at < record.length && !chromaProfiles.has(record[1])) return null;
  return { sps, pps };
}

/**
 * Whether a record is sound: laid out right, reserved bits set, each SPS of type 7 and naming
 * the record's own profile and level (a doubled header names neither), each PPS of type 8 with
 * its header once.
 */
export function isSoundAvcRecord(record: Uint8Array): boolean {
  const parsed = parseRecord(record);
  if (!parsed || parsed.sps.length === 0 || parsed.pps.length === 0) return false;
  const spsSound = parsed.sps.every(
    (sps) =>
      sps.length >= 4 &&
      nalType(sps) === spsType &&
      sps[1] === record[1] &&
      sps[2] === record[2] &&
      sps[3] === record[3],
  );
  const ppsSound = parsed.pps.every(
    (pps) => pps.length >= 2 && nalType(pps) === ppsType && pps[1] !== pps[0],
  );
  return spsSound && ppsSound;
}

/**
 * The NAL units of an encoded frame: Annex B (start codes) or prefixed by 4-byte lengths, as
 * an encoder asked for "avc" gives them.
 */
export function nalUnits(frame: Uint8Array): Uint8Array[] {
  const startCode =
    (frame[0] === 0 && frame[1] === 0 && frame[2] === 1) ||
    (frame[0] === 0 && frame[1] === 0 && frame[2] === 0 && frame[3] === 1);
  const units: Uint8Array[] = [];
  if (startCode) {
    let start = -1;
    for (let i = 0; i + 2 < frame.length; i++) {
      if (frame[i] !== 0 || frame[i + 1] !== 0 || frame[i + 2] !== 1) continue;
      if (start >= 0) units.push(trimTrailingZeros(frame.subarray(start, i)));
      start = i + 3;
      i += 2;
    }
    if (start >= 0) units.push(frame.subarray(start));
    return units.filter((unit) => unit.length > 0);
  }
  for (let at = 0; at + 4 <= frame.length; ) {
    const length = ((frame[at] << 24) | (frame[at + 1] << 16) | (frame[at + 2] << 8) | frame[at + 3]) >>> 0;
    if (length === 0 || at + 4 + length > frame.length) break;
    units.push(frame.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return units;
}

/** The zero before a 4-byte start code belongs to the start code, not to the unit before it. */
function trimTrailingZeros(unit: Uint8Array): Uint8Array {
  let end = unit.length;
  while (end > 0 && unit[end - 1] === 0) end--;
  return unit.subarray(0, end);
}

/** Reads an SPS's bits after its header, emulation-prevention bytes taken out. */
class BitReader {
  private readonly bytes: number[] = [];
  private position = 0;

  constructor(unit: Uint8Array) {
    for (let i = 1; i < unit.length; i++) {
      const zeros = this.bytes.length >= 2 && this.bytes.at(-1) === 0 && this.bytes.at(-2) === 0;
      if (zeros && unit[i] === 3) continue;
      this.bytes.push(unit[i]);
    }
  }

  bit(): number {
    const byte = this.bytes[this.position >> 3];
    if (byte === undefined) throw new Error('The SPS ends early');
    const value = (byte >> (7 - (this.position & 7))) & 1;
    this.position++;
    return value;
  }

  bits(count: number): number {
    let value = 0;
    for (let n = 0; n < count; n++) value = (value << 1) | this.bit();
    return value;
  }

  /** An unsigned Exp-Golomb number. */
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) zeros++;
    return (1 << zeros) - 1 + this.bits(zeros);
  }
}

/** The chroma extension of a record, from the SPS's chroma format and bit depths. */
function chromaExtension(sps: Uint8Array): number[] {
  const reader = new BitReader(sps);
  reader.bits(24); // profile, constraint flags, level
  reader.ue(); // seq_parameter_set_id
  const chromaFormat = reader.ue();
  if (chromaFormat === 3) reader.bit(); // separate_colour_plane_flag
  const lumaDepth = reader.ue();
  const chromaDepth = reader.ue();
  return [0xfc | chromaFormat, 0xf8 | lumaDepth, 0xf8 | chromaDepth, 0];
}

/** A record of these parameter sets, NAL lengths in 4 bytes. */
export function buildAvcRecord(sps: Uint8Array[], pps: Uint8Array[]): Uint8Array {
  const [first] = sps;
  const bytes = [1, first[1], first[2], first[3], 0xff, 0xe0 | sps.length];
  for (const unit of sps) bytes.push(unit.length >> 8, unit.length & 0xff, ...unit);
  bytes.push(pps.length);
  for (const unit of pps) bytes.push(unit.length >> 8, unit.length & 0xff, ...unit);
  if (chromaProfiles.has(first[1])) bytes.push(...chromaExtension(first));
  return Uint8Array.from(bytes);
}

/**
 * The record to store: the encoder's own when it is sound, otherwise one built from the key
 * frame's in-band SPS and PPS; the encoder's own again when the key frame has none to build from.
 */
export function soundAvcRecord(description: Uint8Array, keyFrame: Uint8Array): Uint8Array {
  if (isSoundAvcRecord(description)) return description;
  const units = nalUnits(keyFrame);
  const sps = units.filter((unit) => nalType(unit) === spsType && unit.length >= 4);
  const pps = units.filter((unit) => nalType(unit) === ppsType);
  if (sps.length === 0 || pps.length === 0) return description;
  try {
    const record = buildAvcRecord(sps, pps);
    return isSoundAvcRecord(record) ? record : description;
  } catch {
    // An SPS too short to hold its chroma format: nothing better to store.
    return description;
  }
}

/** The encoder's metadata of a key frame, its record replaced by a sound one where it was not. */
export function withSoundAvcRecord(
  meta: EncodedVideoChunkMetadata | undefined,
  keyFrame: Uint8Array,
): EncodedVideoChunkMetadata | undefined {
  const config = meta?.decoderConfig;
  const description = config?.description;
  if (!meta || !config || !description) return meta;
  const bytes = ArrayBuffer.isView(description)
    ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength)
    : new Uint8Array(description);
  const record = soundAvcRecord(bytes, keyFrame);
  return record === bytes ? meta : { ...meta, decoderConfig: { ...config, description: record } };
}
