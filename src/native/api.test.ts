/*
 * Drives the native client functions through two media channels: one whose handler throws on every
 * call, and one working on the test platform's file system. With the first, three functions turn
 * the failure into a toast, a log line and an empty string, while the video export passes it on.
 * The second meets failures from its input: a blocked folder, a refused colour and an unreadable
 * picture. Both groups build the shared platform before a test, and it is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channel';
import { createNodeMediaChannel } from '../platform/node/nodeMediaChannel';
import { PageMethodChannel } from '../platform/pageChannel';
import { makeTestJpeg } from '../testing/simulatedCamera';
import { createTestPlatform, type TestPlatform } from '../testing/testPlatform';
import { applyDateTimeStamp, exportImagesToVideo, getMaxExportResolution, scanDirectory } from './api';

let platform: TestPlatform;
afterEach(() => platform.dispose());

describe('media requests that fail', () => {
  beforeEach(async () => {
    const failing = new PageMethodChannel('quillframe/native', (method) => {
      // The method name goes into the message and the details stay the same, so the toasts below
      // reveal which of the two a function shows.
      throw new PlatformException('E_MEDIA', `${method} broke`, 'codec missing');
    });
    platform = await createTestPlatform({ media: failing });
  });

  it('show their toast, write a log line and yield ""', async () => {
    const stamp = {
      inputPath: '/a.jpg',
      outputPath: '/b.jpg',
      timeStampStr: '03/05/24',
      textColor: 'White',
      textSize: 14,
      textShadow: true,
    };
    await expect(getMaxExportResolution(platform)).resolves.toBe('');
    await expect(applyDateTimeStamp(platform, stamp)).resolves.toBe('');
    await expect(scanDirectory(platform, '/storage/emulated/0/Pictures/x')).resolves.toBe('');
    // Only the stamp toast holds the error's full text, followed by the details once more, so
    // "codec missing" appears twice in it.
    expect(platform.toaster.shown).toEqual([
      'There was an error getting max export resolution, codec missing',
      'There was an error, PlatformException(E_MEDIA, applyDateTimeStamp broke, codec missing, null) codec missing',
      'There was an error, codec missing',
    ]);
    expect(platform.log.lines().filter((line) => line.startsWith('Native: '))).toHaveLength(3);
  });

  it('except the video export, whose error reaches the caller', async () => {
    const failure = exportImagesToVideo(platform, {
      outputDir: '/storage/emulated/0/Movies',
      images: [],
      projectName: 'p',
      framerate: 30,
      resolution: '1080p',
      bitrate: 1,
      orientation: 'PORTRAIT',
      keepAspectRatio: true,
      projectOrient: 'PORTRAIT',
      projectIsImported: false,
    });
    // The export has no catch of its own, so code and details arrive unchanged and no toast is
    // shown.
    await expect(failure).rejects.toMatchObject({ code: 'E_MEDIA', details: 'codec missing' });
    expect(platform.toaster.shown).toEqual([]);
  });
});

describe('the Node media service behind the client', () => {
  beforeEach(async () => {
    platform = await createTestPlatform();
    platform.media = createNodeMediaChannel(platform.fs);
  });

  it('makes every missing level of a folder and answers "OK"', async () => {
    const folder = '/storage/emulated/0/Pictures/Quillframe/My_Trip';
    await expect(scanDirectory(platform, folder)).resolves.toBe('OK');
    expect(await platform.fs.isDirectory(folder)).toBe(true);
  });

  it('refuses a folder that cannot be made, and bad stamp input, with a toast instead of a file', async () => {
    // A file holds the parent's name, so no folder can be made below it.
    await platform.fs.writeText('/storage/emulated/0/Pictures/taken', 'a file');
    await expect(scanDirectory(platform, '/storage/emulated/0/Pictures/taken/sub')).resolves.toBe('');
    const input = `${platform.cacheDirectory}/in.jpg`;
    await platform.fs.writeBytes(input, makeTestJpeg(16, 16, 1));
    const stamp = {
      inputPath: input,
      outputPath: `${platform.cacheDirectory}/out.jpg`,
      timeStampStr: '03/05/24',
      textColor: 'White',
      textSize: 14,
      textShadow: false,
    };
    // The picture is still valid here, so the colour alone causes the refusal; the next call pairs
    // a valid colour with a broken picture.
    await expect(applyDateTimeStamp(platform, { ...stamp, textColor: 'Purple' })).resolves.toBe('');
    await platform.fs.writeText(input, 'not a picture');
    await expect(applyDateTimeStamp(platform, stamp)).resolves.toBe('');
    expect(await platform.fs.exists(stamp.outputPath)).toBe(false);
    expect(platform.toaster.shown).toHaveLength(3);
    // Toasts come in call order. The folder's toast shows details only, so the path must be in
    // them; the stamp toasts carry the error code in the full text.
    expect(platform.toaster.shown[0]).toMatch(/^There was an error, .*taken/);
    expect(platform.toaster.shown[1]).toContain('BAD_ARGUMENT');
    expect(platform.toaster.shown[2]).toContain('DECODE_FAILED');
  });
});
