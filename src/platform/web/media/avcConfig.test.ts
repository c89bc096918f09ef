/*
 * Checks how H.264 configuration records are judged and repaired, using byte fixtures built from
 * one SPS, one PPS and a stub slice. The same units are wrapped as length-prefixed or Annex B key
 * frames, and the malformed record must come out equal to the hand-written sound one. Sound
 * records, and key frames with nothing to build from, must leave the input as it was.
 */
import { describe, expect, test } from 'vitest';
import { isSoundAvcRecord, nalUnits, soundAvcRecord, withSoundAvcRecord } from './avcConfig';

const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (byte) => Number.parseInt(byte, 16));

// Firefox's encoder at avc1.640028, 320×240: its SPS and PPS, as its key frame carries them.
const sps = hex('67 64 00 28 ac d9 41 41 fa 10 00 00 03 00 10 01 e8 48 00 f1 83 19 60');
const pps = hex('68 eb ec b2 2c');
/**
 * Type 5 (0x65 & 0x1f), so it is never picked as a parameter set.
 */
const slice = hex('65 88 84 00 3f');
/**
 * The length goes in the last byte alone, so units must stay under 256 bytes; a first unit of one
 * byte would read as a start code.
 */
const prefixed = (...units: Uint8Array[]) =>
  Uint8Array.from(units.flatMap((unit) => [0, 0, 0, unit.length, ...unit]));
const annexB = (...units: Uint8Array[]) => Uint8Array.from(units.flatMap((unit) => [0, 0, 0, 1, ...unit]));

/** The record Firefox hands over with that key frame: headers doubled, reserved bits 0. */
const firefoxRecord = Uint8Array.from([1, 0x64, 0, 0x28, 3, 1, 0, 0x18, 0x67, ...sps, 1, 0, 6, 0x68, ...pps]);
/** The record of those sets as it should be, chroma 4:2:0 at 8 bits. */
const soundRecord = Uint8Array.from([
  1,
  0x64,
  0,
  0x28,
  0xff,
  0xe1,
  0,
  0x17,
  ...sps,
  1,
  0,
  5,
  ...pps,
  0xfd,
  0xf8,
  0xf8,
  0,
]);
/** libx264's record of a 320×240 High-profile stream, as ffmpeg writes it. */
const x264Record = hex(
  '01 64 00 0d ff e1 00 19 67 64 00 0d ac d9 41 41 fb 01 10 00 00 03 00 10 00 00 03 03 c0 f1 42 99 60 01 00 06 68 eb e3 cb 22 c0 fd f8 f8 00',
);

describe('avcC records', () => {
  // With its reserved bits set, Firefox's record parses but fails on the doubled header: SPS byte
  // 1 is 0x67, not the profile 0x64. The short one announces 25 SPS bytes from offset 8, ending at
  // 33, past its 20.
  test.each([
    { record: 'libx264', bytes: x264Record, sound: true },
    { record: 'rebuilt', bytes: soundRecord, sound: true },
    { record: "Firefox's", bytes: firefoxRecord, sound: false },
    {
      record: "Firefox's with its reserved bits set",
      bytes: Uint8Array.from(firefoxRecord, (b, i) => (i === 4 ? 0xff : i === 5 ? 0xe1 : b)),
      sound: false,
    },
    { record: 'cut short', bytes: x264Record.subarray(0, 20), sound: false },
    {
      record: 'Baseline with trailing bytes',
      bytes: Uint8Array.from(
        [...soundRecord.subarray(0, 36)].map((b, i) => (i === 1 ? 0x42 : b)).concat([0xfd]),
      ),
      sound: false,
    },
  ])('the $record record is sound: $sound', ({ bytes, sound }) => {
    expect(isSoundAvcRecord(bytes)).toBe(sound);
  });

  // The rebuilt chroma bytes come from SPS byte 0xac, bits 1 010 1 1: id 0, chroma format 1
  // (0xfd), both depths 0 (0xf8).
  test.each([
    { keyFrame: 'length-prefixed', frame: prefixed(sps, pps, slice), expected: soundRecord },
    { keyFrame: 'in Annex B', frame: annexB(sps, pps, slice), expected: soundRecord },
    { keyFrame: 'without parameter sets', frame: prefixed(slice), expected: firefoxRecord },
  ])("Firefox's record with a key frame $keyFrame becomes the expected one", ({ frame, expected }) => {
    expect([...soundAvcRecord(firefoxRecord, frame)]).toEqual([...expected]);
  });

  test('a sound record is kept as it is, and so is the metadata holding it', () => {
    const meta = { decoderConfig: { codec: 'avc1.64000d', description: x264Record } };
    expect(withSoundAvcRecord(meta, prefixed(slice))).toBe(meta);
    // Passed as a bare ArrayBuffer, to cover the branch for descriptions that are not views.
    const repaired = withSoundAvcRecord(
      { decoderConfig: { codec: 'avc1.640028', description: firefoxRecord.buffer } },
      prefixed(sps, pps, slice),
    );
    expect(repaired?.decoderConfig).toMatchObject({ codec: 'avc1.640028', description: soundRecord });
  });

  test('NAL units are split at start codes of three and four bytes', () => {
    // The four-byte code is matched from its second zero, so its first zero must be trimmed off
    // the SPS.
    const frame = Uint8Array.from([0, 0, 1, ...sps, 0, 0, 0, 1, ...pps, 0, 0, 1, ...slice]);
    expect(nalUnits(frame).map((unit) => [...unit])).toEqual([[...sps], [...pps], [...slice]]);
  });
});
