/*
 * Pins the label a folder name yields: unsupported characters cleaned, reserved names suffixed,
 * mounted ones numbered.
 */
import { describe, expect, it } from 'vitest';
import { volumeLabelFor } from './grantedFolders';

describe('volumeLabelFor', () => {
  // ".." becomes "-", then loses it as a leading dash, so the empty result falls back to "Folder".
  it.each([
    ['Videos', [], 'Videos'],
    ['My Films (2024)', [], 'My-Films-2024-'],
    ['..', [], 'Folder'],
    ['_hidden', [], 'hidden'],
    ['emulated', [], 'emulated-1'],
    ['self', [], 'self-1'],
    ['Videos', ['/storage/Videos/'], 'Videos-2'],
    ['Videos', ['/storage/Videos/', '/storage/Videos-2/'], 'Videos-3'],
  ])('names the folder %j, with %j mounted, %j', (name, taken, label) => {
    expect(volumeLabelFor(name, taken)).toBe(label);
  });
});
