import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeProjectFile, Project, type ProjectType } from '../src/core/project/project';
import { appFolder, writeOpfs } from './opfs';

// Projects as an earlier run of the app left them in the private file system: a project file
// and, if asked, a few 720p JPEG frames made by ffmpeg.

const frameSets = new Map<number, [string, string][]>();

/** `frameCount` frame files (name, base64 content), made once per worker process. */
function frameFiles(frameCount: number): [string, string][] {
  const made = frameSets.get(frameCount);
  if (made) return made;
  const folder = mkdtempSync(join(tmpdir(), 'quillframe-frames-'));
  try {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30'],
      ...['-frames:v', String(frameCount), '-start_number', '0', '-q:v', '5', join(folder, '%08d.jpg')],
    ]);
    const frames = Array.from({ length: frameCount }, (_, i): [string, string] => {
      const name = `${String(i).padStart(8, '0')}.jpg`;
      return [name, readFileSync(join(folder, name)).toString('base64')];
    });
    frameSets.set(frameCount, frames);
    return frames;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Writes a project named `name` (its folder named alike) captured at "high", with three frames
 * (or `frameCount`) and its first frame as its picture, or with none. The page must be on the app's origin; a
 * reload then lists it.
 */
export async function seedProject(
  page: Page,
  name: string,
  {
    type = 'timeLapse',
    withFrames = true,
    frameCount = 3,
  }: { type?: ProjectType; withFrames?: boolean; frameCount?: number } = {},
): Promise<void> {
  const folder = name.replace(/[-: ]/g, '_');
  const project = new Project(name, type, '2026-12-20 01:00:00.000', '1.0.0').toJson();
  project.set('capture_resolution', 'high');
  const files: [string, string][] = withFrames ? frameFiles(frameCount) : [];
  project.set('total_frames', files.length);
  if (withFrames)
    project.set('thumbnail', `/storage/emulated/0/${[...appFolder, folder, files[0][0]].join('/')}`);
  await writeOpfs(
    page,
    [...appFolder, folder],
    [['project.json', Buffer.from(encodeProjectFile(project)).toString('base64')], ...files],
  );
}
