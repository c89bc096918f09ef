import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CaptureSchedule, encodeSchedule, scheduleKey } from '../src/core/capture/captureSchedule';
import { encodeProjectFile, Project, type ProjectType } from '../src/core/project/project';
import type { ResolutionPreset } from '../src/utils/resolutionPreset';
import { appFolder } from './opfsPage';

// Projects as an earlier run of the app left them in the private file system: a project file
// and, if asked, JPEG frames of ffmpeg's moving test picture. No browser here: any driver writes
// the files with writeOpfsInPage.

export interface FrameSet {
  /** ffmpeg's size, "1280x720". */
  size: string;
  count: number;
}

const framesMade = new Map<string, [string, string][]>();

/** The frame files (name, base64 content) of a set, made once per process. */
export function frameFiles({ size, count }: FrameSet): [string, string][] {
  const key = `${size}:${count}`;
  const made = framesMade.get(key);
  if (made) return made;
  const folder = mkdtempSync(join(tmpdir(), 'quillframe-frames-'));
  try {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30`],
      ...['-frames:v', String(count), '-start_number', '0', '-q:v', '5', join(folder, '%08d.jpg')],
    ]);
    const files = Array.from({ length: count }, (_, i): [string, string] => {
      const name = `${String(i).padStart(8, '0')}.jpg`;
      return [name, readFileSync(join(folder, name)).toString('base64')];
    });
    framesMade.set(key, files);
    return files;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface ProjectFilesOptions {
  type?: ProjectType;
  /** The frames, or null for none; three 720p frames when left out. */
  frames?: FrameSet | null;
  resolution?: ResolutionPreset;
  /** The orientation it was captured in; the app's default when left out. */
  orient?: 'LANDSCAPE' | 'PORTRAIT';
  /** The capture schedule the project keeps; none when left out. */
  schedule?: CaptureSchedule;
}

/**
 * The folder (segments below the private root) and the files of a project named `name`, its
 * folder named alike, with its first frame as its picture.
 */
export function projectFiles(
  name: string,
  {
    type = 'timeLapse',
    frames = { size: '1280x720', count: 3 },
    resolution = 'high',
    orient,
    schedule,
  }: ProjectFilesOptions = {},
): { folder: string[]; files: [string, string][] } {
  const folderName = name.replace(/[-: ]/g, '_');
  const project = new Project(name, type, '2026-12-20 01:00:00.000', '1.0.0').toJson();
  project.set('capture_resolution', resolution);
  if (orient) project.set('capture_orient', orient);
  if (schedule) project.set(scheduleKey, encodeSchedule(schedule));
  const files = frames ? frameFiles(frames) : [];
  project.set('total_frames', files.length);
  if (files.length > 0)
    project.set('thumbnail', `/storage/emulated/0/${[...appFolder, folderName, files[0][0]].join('/')}`);
  return {
    folder: [...appFolder, folderName],
    files: [['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')], ...files],
  };
}
