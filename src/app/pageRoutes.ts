import type { ProjectMap } from '../core/project/projectMap';

/*
 * The routes the page stack keeps in the history for each page, so that a reload or a tab the
 * browser discarded opens the same screens again. A route names a project by the file it was
 * read from and a video by its path; a name is never kept, so that nothing is opened under a
 * name that no longer leads to it. Routes come back from the history as any JSON: `parseRoute`
 * checks them before anything is opened.
 */

export type ProjectScreen = 'capture' | 'edit' | 'projectInfo';

export type ScreenRoute =
  /** A named route of the route table ("/settings"), as the page stack keeps the pages it pushes by path. */
  | { screen?: undefined; path: string }
  /** `exporting` is set while a video export of the edit screen runs. */
  | { screen: ProjectScreen; projectFile: string; exporting?: true }
  | { screen: 'gallery' }
  | { screen: 'share'; videoPath: string }
  /**
   * Kept only while an image-sequence export copies the project's frames: that screen is not
   * opened again (the edit screen under it is), the route only tells that the export was cut.
   */
  | { screen: 'exportImages'; projectFile: string };

export const galleryRoute: ScreenRoute = { screen: 'gallery' };

/** The route of a project's screen; null (not opened again) for a project not read from a file. */
export function projectRoute(
  screen: ProjectScreen,
  project: ProjectMap,
  { exporting = false } = {},
): ScreenRoute | null {
  if (project.file === null) return null;
  return exporting
    ? { screen, projectFile: project.file, exporting: true }
    : { screen, projectFile: project.file };
}

/** The route of a running image-sequence export; null for a project not read from a file. */
export function exportImagesRoute(project: ProjectMap): ScreenRoute | null {
  return project.file === null ? null : { screen: 'exportImages', projectFile: project.file };
}

export function shareRoute(videoPath: string): ScreenRoute {
  return { screen: 'share', videoPath };
}

const projectScreens: readonly string[] = ['capture', 'edit', 'projectInfo'];

/** The route a stored value stands for, or null when it is none of ours. */
export function parseRoute(value: unknown): ScreenRoute | null {
  if (typeof value !== 'object' || value === null) return null;
  const route = value as Record<string, unknown>;
  const { screen } = route;
  if (screen === 'gallery') return galleryRoute;
  if (screen === undefined && typeof route.path === 'string') return { path: route.path };
  if (screen === 'share' && typeof route.videoPath === 'string') return shareRoute(route.videoPath);
  if (screen === 'exportImages' && typeof route.projectFile === 'string')
    return { screen, projectFile: route.projectFile };
  if (
    typeof screen === 'string' &&
    projectScreens.includes(screen) &&
    typeof route.projectFile === 'string'
  ) {
    const projectScreen = screen as ProjectScreen;
    return route.exporting === true
      ? { screen: projectScreen, projectFile: route.projectFile, exporting: true }
      : { screen: projectScreen, projectFile: route.projectFile };
  }
  return null;
}
