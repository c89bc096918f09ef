import { createElement, type ReactElement } from 'react';
import type { ProjectMap } from '../core/project/projectMap';
import { baseName } from '../platform/path';
import type { Platform } from '../platform/platform';
import type { Navigator } from '../utils/react/navigation';
import { CaptureView } from '../views/capture/CaptureView';
import { EditView } from '../views/edit/EditView';
import { ExportImagesView } from '../views/exportImages/ExportImagesView';
import { GalleryView } from '../views/gallery/GalleryView';
import { ImportImagesAsProjectView } from '../views/import/ImportImagesAsProjectView';
import { type FileSelectType, ImportState, type ProjectImportType } from '../views/import/importState';
import { ManualCaptureView } from '../views/manualCapture/ManualCaptureView';
import { ProjectInfoView } from '../views/projectInfo/ProjectInfoView';
import { ShareView } from '../views/share/ShareView';
import { HeldProject } from './HeldProject';
import { galleryRoute, projectRoute, shareRoute } from './pageRoutes';

/*
 * The one place that opens a project's screens; a screen that works on a project is wrapped in
 * `projectPage`. Every function resolves when the opened screen leaves, with the value that
 * screen popped with.
 */

/**
 * The page of a screen that works on a project: it holds the project's lock while it is open,
 * so no tab renames or deletes the project under it. Every screen opened on a project is
 * pushed through here.
 */
export function projectPage(
  project: ProjectMap,
  screen: ReactElement,
  { capture = false } = {},
): ReactElement {
  return createElement(HeldProject, { project, capture }, screen);
}

/** The interval capture screen of a `timeLapse` project. */
export function openCaptureScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  const page = projectPage(project, createElement(CaptureView, { project }), { capture: true });
  return nav.push(page, undefined, projectRoute('capture', project));
}

/** The frame-by-frame capture screen of a `manualLapse` project. */
export function openManualCaptureScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  const page = projectPage(project, createElement(ManualCaptureView, { project }), { capture: true });
  return nav.push(page, undefined, projectRoute('capture', project));
}

/** The capture screen that suits the project's type. */
export function openProjectCaptureScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  return project.get('project_type') === 'manualLapse'
    ? openManualCaptureScreen(nav, project)
    : openCaptureScreen(nav, project);
}

/** The page of the capture screen that suits the project's type, as a reload opens it again. */
export function capturePage(project: ProjectMap): ReactElement {
  const screen = project.get('project_type') === 'manualLapse' ? ManualCaptureView : CaptureView;
  return projectPage(project, createElement(screen, { project }));
}

/** The edit screen with the project's frame timeline. */
export function openEditScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  return nav.push(editPage(project), undefined, projectRoute('edit', project));
}

export function editPage(project: ProjectMap): ReactElement {
  return projectPage(project, createElement(EditView, { project }));
}

/** The read-only summary of a project. */
export function openProjectInfoScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  return nav.push(projectInfoPage(project), undefined, projectRoute('projectInfo', project));
}

export function projectInfoPage(project: ProjectMap): ReactElement {
  return createElement(ProjectInfoView, { project });
}

/**
 * The image import: into the given project for `existingProject`, else as a new project. Called
 * by the tap's click handler, it opens the picker there and then, as a phone's browser allows
 * only within the tap. The import screen shows once images are chosen, and closes, or gives way
 * to the edit screen of the project it filled; a cancelled or refused picker shows no screen.
 */
export function openImportScreen(
  nav: Navigator,
  platform: Platform,
  options: { project: ProjectMap | null; selectType: FileSelectType; importType: ProjectImportType },
): Promise<unknown> {
  const { project, selectType, importType } = options;
  return startImport(nav, project, new ImportState(platform, project, selectType, importType));
}

/**
 * The image import of files handed to the app from outside (photos shared to it), without a
 * picker: a new project of them, in the order given, through the same checks as picked images.
 */
export function openImportScreenWithFiles(
  nav: Navigator,
  platform: Platform,
  files: readonly File[],
): Promise<unknown> {
  const selection = { files: files.map((file) => ({ path: file.name, content: file })) };
  return startImport(nav, null, new ImportState(platform, null, selection, 'newProject'));
}

/**
 * Starts the import now and shows its screen once there are images to read. An import into a
 * project runs from that project's edit screen, whose page holds the project meanwhile.
 */
async function startImport(nav: Navigator, project: ProjectMap | null, state: ImportState): Promise<unknown> {
  // The screen answers the outcome: it is the one to close or give way to the edit screen.
  void state.start();
  if (!(await state.chosen)) return undefined;
  const screen = createElement(ImportImagesAsProjectView, { state });
  return nav.push(project ? projectPage(project, screen) : screen);
}

/** The edit screen in the top page's place (the import screen that filled the project). */
export function replaceWithEditScreen(nav: Navigator, project: ProjectMap): void {
  nav.replace(editPage(project), undefined, projectRoute('edit', project));
}

/**
 * The player and share screen of a video. After an export it is titled with the export's values and
 * says where the video went; from the gallery it is titled with the file's name.
 */
export function openShareScreen(
  nav: Navigator,
  videoPath: string,
  options: { title: string; newExport: boolean } = { title: baseName(videoPath), newExport: false },
): Promise<unknown> {
  return nav.push(sharePage(videoPath, options), undefined, shareRoute(videoPath));
}

export function sharePage(
  videoPath: string,
  options: { title: string; newExport: boolean } = { title: baseName(videoPath), newExport: false },
): ReactElement {
  return createElement(ShareView, { videoPath, ...options });
}

/** The image-sequence export of the project's frames (absolute paths, in natural order) into the folder. */
export function openExportImagesScreen(
  nav: Navigator,
  project: ProjectMap,
  frames: readonly string[],
  imagesExportFolder: string,
): Promise<unknown> {
  return nav.push(
    projectPage(project, createElement(ExportImagesView, { frames, project, imagesExportFolder })),
  );
}

/** The gallery of exported videos. */
export function openGalleryScreen(nav: Navigator): Promise<unknown> {
  return nav.push(galleryPage(), undefined, galleryRoute);
}

export function galleryPage(): ReactElement {
  return createElement(GalleryView);
}
