import type { ReactElement } from 'react';
import { projectKeys } from '../core/project/projectSchema';
import { ProjectStore } from '../core/project/projectStore';
import { baseName } from '../platform/path';
import type { Platform } from '../platform/platform';
import type { PageRoute } from '../utils/react/navigation';
import { galleryRoute, parseRoute, projectRoute, type ScreenRoute, shareRoute } from './pageRoutes';
import type { RestoredPage } from './pageStack';
import { capturePage, editPage, galleryPage, projectInfoPage, sharePage } from './projectScreens';

export const projectGoneText = 'The project you had open is no longer there';
export const videoGoneText = 'The video you had open is no longer there';

/** Said when a video or image-sequence export of the project was under way as the page went away. */
export const interruptedExportText = (name: string) => `The export of "${name}" was interrupted`;

/** A video path as the app writes them: absolute, an MP4, without a step up out of its folder. */
function isVideoPath(path: string): boolean {
  return path.startsWith('/') && path.endsWith('.mp4') && !path.split('/').includes('..');
}

/**
 * Opens the screens an earlier load of the app had open, bottom first, from their kept routes.
 * Each project is read again from the file its route names, and each video checked to be there:
 * one that is gone is left out with a message, so the user lands on the screen under it, or home.
 */
export async function restorePages(
  platform: Platform,
  routes: readonly PageRoute[],
  routeFor: (path: string) => ReactElement,
  namedPaths: readonly string[],
): Promise<RestoredPage[]> {
  const store = new ProjectStore(platform);
  const pages: RestoredPage[] = [];
  const messages = new Set<string>();
  for (const stored of routes) {
    const route = parseRoute(stored);
    if (route === null) continue;
    const page = await reopen(route);
    if (typeof page === 'string') messages.add(page);
    else if (page !== null) pages.push(page);
  }
  for (const message of messages) platform.toaster.show(message);
  return pages;

  /** The page of a route, a message when what it shows is gone, null when it is not for opening. */
  async function reopen(route: ScreenRoute): Promise<RestoredPage | string | null> {
    if (route.screen === undefined) {
      return namedPaths.includes(route.path)
        ? { element: routeFor(route.path), path: route.path, route }
        : null;
    }
    if (route.screen === 'gallery') return { element: galleryPage(), path: '/', route: galleryRoute };
    if (route.screen === 'share') {
      const { videoPath } = route;
      if (!isVideoPath(videoPath) || !(await platform.fs.exists(videoPath).catch(() => false)))
        return videoGoneText;
      return {
        element: sharePage(videoPath, { title: baseName(videoPath), newExport: false }),
        path: '/',
        route: shareRoute(videoPath),
      };
    }
    const project = await store.projectAt(route.projectFile);
    if (route.screen === 'exportImages') {
      // The edit screen under it says when the project is gone.
      return project === null ? null : interruptedExportText(project.getString(projectKeys.projectName));
    }
    if (project === null) return projectGoneText;
    if (route.exporting) messages.add(interruptedExportText(project.getString(projectKeys.projectName)));
    const element =
      route.screen === 'edit'
        ? editPage(project)
        : route.screen === 'capture'
          ? capturePage(project)
          : projectInfoPage(project);
    return { element, path: '/', route: projectRoute(route.screen, project) };
  }
}
