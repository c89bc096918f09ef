import type { Page } from '@playwright/test';
import type { ProjectType } from '../src/core/project/project';
import { writeOpfs } from './opfs';
import { projectFiles } from './projectFiles';

/**
 * Writes a project named `name` (its folder named alike) captured at "high", with three 720p
 * frames (or `frameCount`) and its first frame as its picture, or with none. The page must be on
 * the app's origin; a reload then lists it.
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
  const frames = withFrames ? { size: '1280x720', count: frameCount } : null;
  const { folder, files } = projectFiles(name, { type, frames });
  await writeOpfs(page, folder, files);
}
