// The tests of ImportState, one describe for each way an import goes: into a new project, into
// an existing one, its progress, files it cannot use, and an import cut off.
import { readdir } from 'node:fs/promises';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { importRecordFileName, interruptedImport } from '../../core/import/importRecord';
import { decodeProjectFile } from '../../core/project/project';
import type { ProjectMap } from '../../core/project/projectMap';
import { ProjectStore } from '../../core/project/projectStore';
import { SharedPreferencesHelper } from '../../core/settings/sharedPreferencesHelper';
import { FileSystemError } from '../../platform/fileSystem';
import { baseName } from '../../platform/path';
import { MemoryLockRequests } from '../../platform/projectLocks';
import type { PickedFile } from '../../platform/services';
import { appFolder, createTestPlatform, type TestPlatform } from '../../testing/testPlatform';
import { type ImportSelection, ImportState, importProgressText, type ProjectImportType } from './importState';

let platform: TestPlatform;
let settings: SharedPreferencesHelper;

beforeEach(async () => {
  platform = await createTestPlatform();
  settings = new SharedPreferencesHelper(platform.prefs);
  await settings.setProjectOutputLocation(appFolder);
  await settings.setFilenameFormat('Frame Number');
});
afterEach(() => platform.dispose());

/** A real JPEG of the size; `shade` makes its bytes differ from its neighbours'. */
function jpegBytes(width: number, height: number, shade = 0): Uint8Array<ArrayBuffer> {
  const data = Buffer.alloc(width * height * 4, shade);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

function pngBytes(width: number, height: number): Uint8Array<ArrayBuffer> {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return new Uint8Array(PNG.sync.write(png));
}

const picked = (path: string, bytes: Uint8Array<ArrayBuffer>): PickedFile => ({
  path,
  content: new Blob([bytes]),
});
const jpegs = (count: number, prefix = 'IMG_') =>
  Array.from({ length: count }, (_, i) => picked(`${prefix}${i + 1}.jpg`, jpegBytes(16, 9, i * 20)));

/** A JPEG that can no longer be read after its first bytes (a card pulled out). */
function lostAfterFirstBytes(path: string): PickedFile {
  const bytes = jpegBytes(16, 9, 99);
  class FailingBlob extends Blob {
    override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
      return new ReadableStream({
        pull(controller) {
          controller.enqueue(bytes.slice(0, 64));
          controller.error(new Error('the file cannot be read any more'));
        },
      });
    }
  }
  return { path, content: new FailingBlob([bytes]) };
}

async function run(
  selection: ImportSelection,
  importType: ProjectImportType,
  project: ProjectMap | null = null,
) {
  const state = new ImportState(platform, project, selection, importType);
  const texts: string[] = [];
  const caching: boolean[] = [];
  state.subscribe(() => {
    const s = state.getSnapshot();
    caching.push(s.caching);
    const text = importProgressText(s.progress);
    if (texts[texts.length - 1] !== text) texts.push(text);
  });
  const started = state.start();
  // What the picker was opened with before start() awaited anything: what a tap's handler gets done.
  const openedWithinTap = [...platform.filePicker.opened];
  const outcome = await started;
  return { outcome, texts, caching, openedWithinTap, chosen: await state.chosen };
}

async function projectFolders(): Promise<string[]> {
  return (await platform.fs.list(appFolder)).filter((path) => !/\/(cache|fs-work)$/.test(path));
}

async function onlyProject(): Promise<{ folder: string; file: ProjectMap; frames: string[] }> {
  const [folder] = await projectFolders();
  const file = decodeProjectFile(await platform.fs.readText(`${folder}/project.json`));
  const frames = (await platform.fs.list(folder)).map(baseName).filter((name) => name.endsWith('.jpg'));
  return { folder, file, frames: frames.sort() };
}

/** A project holding frames with the given numbers, and its "total_frames". */
async function existingProject(numbers: readonly number[], totalFrames: number) {
  const store = new ProjectStore(platform);
  const map = await store.createProject('Garden', 'timeLapse');
  const folder = `${appFolder}/Garden`;
  for (const n of numbers)
    await platform.fs.writeBytes(`${folder}/${String(n).padStart(8, '0')}.jpg`, jpegBytes(8, 8, n));
  await store.saveProjectValue(map, 'total_frames', totalFrames);
  const before = new Map<string, Uint8Array>();
  for (const path of await platform.fs.list(folder))
    if (path.endsWith('.jpg')) before.set(path, await platform.fs.readBytes(path));
  return { map, folder, before };
}

describe('ImportState into a new project', () => {
  it('makes a timelapse project of two picked JPEGs: frames 0 and 1 byte for byte, the keys, the edit screen', async () => {
    const files = jpegs(2);
    platform.filePicker.files = files;
    const { outcome, caching } = await run('fromImages', 'newProject');
    expect(platform.filePicker.opened).toEqual([{ kind: 'files', extensions: ['jpg', 'jpeg', 'png'] }]);
    expect(caching).toContain(true);
    expect(caching[caching.length - 1]).toBe(false);
    const { folder, file, frames } = await onlyProject();
    expect(frames).toEqual(['00000000.jpg', '00000001.jpg']);
    for (const [i, name] of frames.entries()) {
      expect(await platform.fs.readBytes(`${folder}/${name}`)).toEqual(
        new Uint8Array(await files[i].content.arrayBuffer()),
      );
    }
    expect(file.get('project_type')).toBe('timeLapse');
    expect(file.get('is_imported')).toBe(true);
    expect(file.get('capture_resolution')).toBe('veryHigh');
    expect(file.get('total_frames')).toBe(2);
    expect(outcome.kind).toBe('edit');
    expect(outcome.kind === 'edit' && outcome.project.get('total_frames')).toBe(2);
    expect(platform.toaster.shown).toEqual([]);
  });

  it('takes a folder in natural order, frame10 last, leaving out entries that are no images', async () => {
    const names = [
      'frame3',
      'frame10',
      'frame1',
      'frame7',
      'frame2',
      'frame9',
      'frame5',
      'frame4',
      'frame8',
      'frame6',
    ];
    const shadeOf = (name: string) => Number(name.slice(5)) * 20;
    platform.filePicker.folder = {
      path: 'Shoot',
      files: [
        ...names.map((name) => picked(`Shoot/${name}.JPG`, jpegBytes(16, 9, shadeOf(name)))),
        picked('Shoot/notes.txt', new TextEncoder().encode('hello')),
      ],
    };
    await run('fromFolder', 'newProject');
    expect(platform.filePicker.opened[0]).toMatchObject({ kind: 'folder', title: 'Import from folder' });
    const { folder, frames, file } = await onlyProject();
    expect(frames).toHaveLength(10);
    expect(file.get('total_frames')).toBe(10);
    expect(await platform.fs.readBytes(`${folder}/00000009.jpg`)).toEqual(
      jpegBytes(16, 9, shadeOf('frame10')),
    );
    expect(await platform.fs.readBytes(`${folder}/00000001.jpg`)).toEqual(
      jpegBytes(16, 9, shadeOf('frame2')),
    );
  });

  it.each([
    { size: [3840, 2160], preset: 'ultraHigh' },
    { size: [1920, 1080], preset: 'veryHigh' },
    { size: [3840, 2000], preset: 'veryHigh' },
    { size: [2160, 3840], preset: 'ultraHigh' },
    { size: [2000, 3840], preset: 'veryHigh' },
  ])('a first image of $size gives "$preset"', async ({ size, preset }) => {
    platform.filePicker.files = [picked('big.jpg', jpegBytes(size[0], size[1])), ...jpegs(1)];
    await run('fromImages', 'newProject');
    expect((await onlyProject()).file.get('capture_resolution')).toBe(preset);
  });

  it('takes files handed over from outside in the order given, without a picker', async () => {
    const files = [picked('b.jpg', jpegBytes(16, 9, 50)), picked('a.jpg', jpegBytes(16, 9, 90))];
    const { outcome } = await run({ files }, 'newProject');
    expect(platform.filePicker.opened).toEqual([]);
    expect(outcome.kind).toBe('edit');
    const { folder } = await onlyProject();
    expect(await platform.fs.readBytes(`${folder}/00000000.jpg`)).toEqual(jpegBytes(16, 9, 50));
  });

  it("gives a project made in the same second as another the next free name, leaving the other's files alone", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    try {
      const store = new ProjectStore(platform);
      const first = await store.createProject(await store.freeGeneratedProjectName(), 'timeLapse');
      await store.saveProjectValue(first, 'total_frames', 0);
      const before = await platform.fs.readText(`${appFolder}/Project_3_5_2024_2_7_9/project.json`);
      const { outcome } = await run({ files: jpegs(2) }, 'newProject');
      expect(outcome.kind === 'edit' && outcome.project.get('project_name')).toBe('Project 3-5-2024 2:7:9 2');
      expect((await projectFolders()).map(baseName).sort()).toEqual([
        'Project_3_5_2024_2_7_9',
        'Project_3_5_2024_2_7_9_2',
      ]);
      expect(await platform.fs.readText(`${appFolder}/Project_3_5_2024_2_7_9/project.json`)).toBe(before);
      expect(await platform.fs.list(`${appFolder}/Project_3_5_2024_2_7_9`)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('names every frame with the time of its copy under the timestamp scheme', async () => {
    await settings.setFilenameFormat('Frame Number and Timestamp');
    platform.filePicker.files = jpegs(3);
    await run('fromImages', 'newProject');
    const { frames } = await onlyProject();
    expect(frames).toHaveLength(3);
    for (const [i, name] of frames.entries()) {
      expect(name).toMatch(
        new RegExp(`^0000000${i}_\\d{4}-\\d{2}-\\d{2}_\\d{2}_\\d{2}_\\d{2}\\.\\d{3,6}\\.jpg$`),
      );
    }
  });
});

describe('ImportState into an existing project', () => {
  it('adds three images as frames 10 to 12, leaves every frame there unchanged and sets "total_frames" 13', async () => {
    const { map, folder, before } = await existingProject([...Array(10).keys()], 10);
    platform.filePicker.files = jpegs(3);
    const { outcome } = await run('fromImages', 'existingProject', map);
    const { file, frames } = await onlyProject();
    expect(frames.slice(10)).toEqual(['00000010.jpg', '00000011.jpg', '00000012.jpg']);
    expect(file.get('total_frames')).toBe(13);
    expect(file.get('is_imported')).toBe(false);
    for (const [path, bytes] of before) expect(await platform.fs.readBytes(path)).toEqual(bytes);
    expect(await platform.fs.readBytes(`${folder}/00000010.jpg`)).toEqual(jpegBytes(16, 9, 0));
    expect(platform.toaster.shown).toEqual(['Sucessfully imported images into project']);
    expect(outcome).toEqual({ kind: 'edit', project: map });
  });

  it('never overwrites a frame whose number is taken: the next free number is used', async () => {
    // After deleting frame 3 of eight, the edit screen counts 7 frames, a number frame 7 holds.
    const { map, folder, before } = await existingProject([0, 1, 2, 4, 5, 6, 7, 9], 7);
    platform.filePicker.files = jpegs(3);
    await run('fromImages', 'existingProject', map);
    for (const [path, bytes] of before) expect(await platform.fs.readBytes(path)).toEqual(bytes);
    expect(await platform.fs.readBytes(`${folder}/00000008.jpg`)).toEqual(jpegBytes(16, 9, 0));
    expect(await platform.fs.readBytes(`${folder}/00000010.jpg`)).toEqual(jpegBytes(16, 9, 20));
    expect(await platform.fs.readBytes(`${folder}/00000011.jpg`)).toEqual(jpegBytes(16, 9, 40));
    expect((await onlyProject()).file.get('total_frames')).toBe(12);
  });

  it('keeps a frame written by someone else after the numbers were listed, and keeps the order after it', async () => {
    const { map, folder } = await existingProject([0, 1], 2);
    await run({ files: jpegs(2) }, 'existingProject', map);
    // Another writer's frame, which the listing the first import made does not know of.
    const theirs = jpegBytes(8, 8, 77);
    await platform.fs.writeBytes(`${folder}/00000004.jpg`, theirs);
    const ours = jpegs(3, 'LATER_');
    await run({ files: ours }, 'existingProject', map);
    expect(await platform.fs.readBytes(`${folder}/00000004.jpg`)).toEqual(theirs);
    const { frames, file } = await onlyProject();
    const later = frames.filter((name) => Number.parseInt(name, 10) > 4);
    expect(later).toHaveLength(3);
    for (const [i, name] of later.entries()) {
      expect(await platform.fs.readBytes(`${folder}/${name}`)).toEqual(
        new Uint8Array(await ours[i].content.arrayBuffer()),
      );
    }
    expect(file.get('total_frames')).toBe(Number.parseInt(later[2], 10) + 1);
  });

  it('without a project says so, opens no picker, copies nothing and makes no project', async () => {
    platform.filePicker.files = jpegs(2);
    const { outcome, chosen } = await run('fromImages', 'existingProject', null);
    expect(outcome).toEqual({ kind: 'close' });
    expect(chosen).toBe(false);
    expect(platform.toaster.shown).toEqual(['There is a problem with the import']);
    expect(platform.filePicker.opened).toEqual([]);
    expect(await projectFolders()).toEqual([]);
  });
});

describe('ImportState progress', () => {
  it('reads "Loading images" after the first of four copies, then 25, 50, 75 and 100 %', async () => {
    platform.filePicker.files = jpegs(4);
    const { texts } = await run('fromImages', 'newProject');
    expect(texts).toEqual([
      'Loading images',
      'Importing 25%',
      'Importing 50%',
      'Importing 75%',
      'Importing 100%',
    ]);
  });
});

describe('ImportState with files it cannot use', () => {
  it('skips files that are no JPEG or PNG by their first bytes and names them at the end', async () => {
    const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
    platform.filePicker.files = [
      picked('a.jpg', jpegBytes(16, 9, 10)),
      picked('notes.jpg', new TextEncoder().encode('not a picture at all')),
      picked('photo.png', heic),
      picked('cut.jpg', new Uint8Array([0xff, 0xd8])),
      picked('b.jpg', jpegBytes(16, 9, 30)),
    ];
    const { outcome } = await run('fromImages', 'newProject');
    expect(outcome.kind).toBe('edit');
    const { folder, frames, file } = await onlyProject();
    expect(frames).toEqual(['00000000.jpg', '00000001.jpg']);
    expect(await platform.fs.readBytes(`${folder}/00000001.jpg`)).toEqual(jpegBytes(16, 9, 30));
    expect(file.get('total_frames')).toBe(2);
    expect(platform.toaster.shown).toEqual([
      'Skipped 3 files: notes.jpg (not a JPEG or PNG picture), photo.png (not a JPEG or PNG picture), cut.jpg (not a JPEG or PNG picture)',
    ]);
  });

  it('skips a JPEG cut short, which starts like any other but cannot be decoded', async () => {
    const whole = jpegBytes(64, 36, 90);
    platform.filePicker.files = [...jpegs(2), picked('cut.jpg', whole.slice(0, whole.length - 40))];
    await run('fromImages', 'newProject');
    const { frames, file } = await onlyProject();
    expect(frames).toEqual(['00000000.jpg', '00000001.jpg']);
    expect(file.get('total_frames')).toBe(2);
    expect(platform.toaster.shown).toEqual(['Skipped 1 file: cut.jpg (the picture is cut short)']);
  });

  it('copies a first JPEG that cannot be decoded as it is, with "veryHigh"; skips a PNG that cannot be decoded', async () => {
    // Whole to its end marker, yet no picture: a start, one empty segment, the end.
    const undecodable = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xd9]);
    const brokenPng = pngBytes(8, 8).slice(0, 40);
    platform.filePicker.files = [picked('a.jpg', undecodable), picked('b.png', brokenPng), ...jpegs(1)];
    const { outcome } = await run('fromImages', 'newProject');
    expect(outcome.kind).toBe('edit');
    const { folder, frames, file } = await onlyProject();
    expect(frames).toEqual(['00000000.jpg', '00000001.jpg']);
    expect(await platform.fs.readBytes(`${folder}/00000000.jpg`)).toEqual(undecodable);
    expect(await platform.fs.readBytes(`${folder}/00000001.jpg`)).toEqual(jpegBytes(16, 9, 0));
    expect(file.get('capture_resolution')).toBe('veryHigh');
    expect(file.get('total_frames')).toBe(2);
    expect(platform.toaster.shown).toEqual(['Skipped 1 file: b.png (cannot be decoded)']);
  });

  it('turns a PNG into a real JPEG of the same size, and keeps a JPEG byte for byte', async () => {
    const first = jpegBytes(16, 9, 10);
    platform.filePicker.files = [picked('a.jpg', first), picked('b.png', pngBytes(20, 10))];
    await run('fromImages', 'newProject');
    const { folder } = await onlyProject();
    expect(await platform.fs.readBytes(`${folder}/00000000.jpg`)).toEqual(first);
    const converted = jpeg.decode(await platform.fs.readBytes(`${folder}/00000001.jpg`));
    expect([converted.width, converted.height]).toEqual([20, 10]);
    expect(converted.data[0]).toBeGreaterThan(190);
  });

  it.each<{ case: string; selection: ImportSelection; setUp?: () => void; toasts: string[] }>([
    { case: 'a cancelled picker', selection: 'fromImages', toasts: ['Must import at least 2 images'] },
    {
      case: 'one picked file',
      selection: 'fromImages',
      setUp: () => (platform.filePicker.files = jpegs(1)),
      toasts: ['Must import at least 2 images'],
    },
    {
      case: 'one picture among two files',
      selection: 'fromImages',
      setUp: () => (platform.filePicker.files = [...jpegs(1), picked('x.png', new Uint8Array([1, 2, 3]))]),
      toasts: ['Skipped 1 file: x.png (not a JPEG or PNG picture)', 'Must import at least 2 images'],
    },
    {
      case: 'a folder with one image',
      selection: 'fromFolder',
      setUp: () =>
        (platform.filePicker.folder = {
          path: 'F',
          files: [...jpegs(1, 'F/'), picked('F/a.txt', new Uint8Array([1]))],
        }),
      toasts: ['Must import at least 2 images'],
    },
    {
      case: 'a browser that cannot pick a folder',
      selection: 'fromFolder',
      setUp: () => (platform.filePicker.folder = 'unavailable'),
      toasts: ['This browser cannot pick a folder. Use "Select Images" to pick the images instead.'],
    },
    { case: 'one handed file', selection: { files: jpegs(1) }, toasts: ['Must import at least 2 images'] },
  ])('$case closes the screen with a message and makes no project', async ({ selection, setUp, toasts }) => {
    setUp?.();
    const { outcome } = await run(selection, 'newProject');
    expect(outcome).toEqual({ kind: 'close' });
    expect(platform.toaster.shown).toEqual(toasts);
    expect(await projectFolders()).toEqual([]);
  });

  it.each<{ selection: ImportSelection; pickedImages: number; chosen: boolean }>([
    { selection: 'fromImages', pickedImages: 0, chosen: false },
    { selection: 'fromFolder', pickedImages: 0, chosen: false },
    { selection: 'fromImages', pickedImages: 2, chosen: true },
    { selection: 'fromFolder', pickedImages: 2, chosen: true },
  ])(
    '$selection opens its picker before awaiting anything; $pickedImages images picked: chosen is $chosen',
    async ({ selection, pickedImages, chosen }) => {
      if (pickedImages > 0) {
        platform.filePicker.files = jpegs(pickedImages);
        platform.filePicker.folder = { path: 'F', files: jpegs(pickedImages, 'F/') };
      }
      const result = await run(selection, 'newProject');
      expect(result.openedWithinTap).toMatchObject([
        { kind: selection === 'fromImages' ? 'files' : 'folder' },
      ]);
      expect(result.chosen).toBe(chosen);
      expect(result.outcome.kind).toBe(chosen ? 'edit' : 'close');
    },
  );

  it('stops at a copy that fails, naming the file; the frames before it are kept and counted, nothing half-written', async () => {
    const { map, folder } = await existingProject([0, 1], 2);
    platform.filePicker.files = [...jpegs(1), lostAfterFirstBytes('lost.jpg'), ...jpegs(1)];
    const { outcome } = await run('fromImages', 'existingProject', map);
    expect(outcome).toEqual({ kind: 'close' });
    expect(platform.toaster.shown).toEqual([
      'Import stopped at "lost.jpg": the file cannot be read any more. 1 image was imported.',
    ]);
    const { frames, file } = await onlyProject();
    expect(frames).toEqual(['00000000.jpg', '00000001.jpg', '00000002.jpg']);
    expect((await platform.fs.list(folder)).map(baseName).sort()).toEqual([...frames, 'project.json']);
    expect(file.get('total_frames')).toBe(3);
  });

  it('stops where the storage is full saying so, not naming the path it could not write', async () => {
    const { map } = await existingProject([0], 1);
    const stageBlob = platform.fs.stageBlob.bind(platform.fs);
    let writes = 0;
    platform.fs.stageBlob = async (path, content, options) => {
      writes += 1;
      if (writes > 2)
        throw new FileSystemError('no-space', `Not enough storage space to write ${path}`, path);
      return stageBlob(path, content, options);
    };
    platform.filePicker.files = jpegs(4);
    const { outcome } = await run('fromImages', 'existingProject', map);
    expect(outcome).toEqual({ kind: 'close' });
    expect(platform.toaster.shown.at(-1)).toBe(
      'Import stopped at "IMG_3.jpg": the storage is full. 2 images were imported.',
    );
    const { frames, file } = await onlyProject();
    expect(frames).toEqual(['00000000.jpg', '00000001.jpg', '00000002.jpg']);
    expect(file.get('total_frames')).toBe(3);
  });

  it('drops the next picture, already written out, when the one before fails to go in place', async () => {
    const { map, folder } = await existingProject([0], 1);
    const stageBlob = platform.fs.stageBlob.bind(platform.fs);
    const staged: string[] = [];
    let thirdStaged: () => void = () => undefined;
    const third = new Promise<void>((resolve) => {
      thirdStaged = resolve;
    });
    // Pictures are written out side by side, so they are told apart by their frame's name.
    platform.fs.stageBlob = async (path, content, options) => {
      const written = await stageBlob(path, content, options);
      staged.push(baseName(path));
      if (baseName(path) === '00000003.jpg') thirdStaged();
      if (baseName(path) !== '00000002.jpg') return written;
      return {
        // Fails once the picture after it is written out beside its file.
        putInPlace: async () => {
          await third;
          await written.discard();
          throw new FileSystemError('io', `Cannot use ${path}`, path);
        },
        discard: written.discard,
      };
    };
    platform.filePicker.files = jpegs(4);
    const { outcome } = await run('fromImages', 'existingProject', map);
    expect(outcome).toEqual({ kind: 'close' });
    expect(staged.sort()).toEqual(['00000001.jpg', '00000002.jpg', '00000003.jpg']);
    expect(platform.toaster.shown.at(-1)).toMatch(
      /^Import stopped at "IMG_2.jpg": .*\. 1 image was imported\.$/,
    );
    expect((await platform.fs.list(folder)).map(baseName).sort()).toEqual([
      '00000000.jpg',
      '00000001.jpg',
      'project.json',
    ]);
    expect((await onlyProject()).file.get('total_frames')).toBe(2);
    expect(await readdir(platform.fs.real(folder))).toHaveLength(3);
  });

  it.each([
    { into: 'a new project', lostAt: 0, kept: [] },
    { into: 'a new project', lostAt: 1, kept: ['00000000.jpg', 'project.json'] },
    { into: 'an existing empty project', lostAt: 0, kept: ['project.json'] },
  ])('a copy that fails into $into at copy $lostAt leaves $kept', async ({ into, lostAt, kept }) => {
    const files = jpegs(2);
    files.splice(lostAt, 0, lostAfterFirstBytes('lost.jpg'));
    const existing = into === 'a new project' ? null : (await existingProject([], 0)).map;
    const { outcome } = await run({ files }, existing ? 'existingProject' : 'newProject', existing);
    expect(outcome).toEqual({ kind: 'close' });
    expect(platform.toaster.shown).toEqual([
      `Import stopped at "lost.jpg": the file cannot be read any more. ${lostAt === 1 ? '1 image was' : '0 images were'} imported.`,
    ]);
    const folders = await projectFolders();
    expect(folders).toHaveLength(kept.length === 0 ? 0 : 1);
    if (folders.length > 0) {
      expect((await platform.fs.list(folders[0])).map(baseName).sort()).toEqual(kept);
      expect((await onlyProject()).file.get('total_frames')).toBe(lostAt);
    }
  });
});

describe('ImportState cut off', () => {
  it('leaves a record that tells a later start how many of the images it stored', async () => {
    const { map, folder } = await existingProject([0, 1], 2);
    // The browser dies at the sixth copy: from then on nothing of the page runs, no clean-up either.
    const killed = () => Promise.reject(new Error('the browser was killed'));
    const stageBlob = platform.fs.stageBlob.bind(platform.fs);
    let copies = 0;
    platform.fs.stageBlob = async (path, content, options) => {
      if (++copies === 6) {
        platform.fs.writeText = killed;
        platform.fs.delete = killed;
        platform.fs.stageBlob = killed;
      }
      return copies >= 6 ? killed() : stageBlob(path, content, options);
    };
    platform.filePicker.files = jpegs(20);
    await run('fromImages', 'existingProject', map);
    expect((await platform.fs.list(folder)).map(baseName)).toContain(importRecordFileName);

    const restarted = await createTestPlatform({ root: platform.fs.root });
    expect(await interruptedImport(restarted, folder)).toEqual({ imported: 5, total: 20 });
  });

  it('is no interrupted import while it runs in another tab, and leaves no record when it ends', async () => {
    const lockRequests = new MemoryLockRequests();
    platform = await createTestPlatform({ root: platform.fs.root, lockRequests });
    settings = new SharedPreferencesHelper(platform.prefs);
    await settings.setProjectOutputLocation(appFolder);
    await settings.setFilenameFormat('Frame Number');
    const { map, folder } = await existingProject([], 0);
    const other = await createTestPlatform({ root: platform.fs.root, lockRequests });
    const seenFromOtherTab: unknown[] = [];
    const stageBlob = platform.fs.stageBlob.bind(platform.fs);
    platform.fs.stageBlob = async (path, content, options) => {
      seenFromOtherTab.push(await interruptedImport(other, folder));
      return stageBlob(path, content, options);
    };
    platform.filePicker.files = jpegs(3);
    await run('fromImages', 'existingProject', map);
    expect(seenFromOtherTab).toEqual([null, null, null]);
    expect((await platform.fs.list(folder)).map(baseName)).not.toContain(importRecordFileName);
  });

  it('forgets a damaged record with a log line', async () => {
    const { folder } = await existingProject([0], 1);
    await platform.fs.writeText(`${folder}/${importRecordFileName}`, '{"startedAt":1,"total":"60"}');
    expect(await interruptedImport(platform, folder)).toBeNull();
    expect(await platform.fs.exists(`${folder}/${importRecordFileName}`)).toBe(false);
    expect(platform.log.lines().some((line) => line.startsWith('IMPORT RECORD UNREADABLE: '))).toBe(true);
  });
});
