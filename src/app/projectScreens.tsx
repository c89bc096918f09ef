import { type ReactElement, useMemo } from 'react';
import type { ProjectMap } from '../core/project/projectMap';
import { projectKeys } from '../core/project/projectSchema';
import { baseName } from '../platform/path';
import type { Platform } from '../platform/platform';
import { type Navigator, useNavigator } from '../utils/react/navigation';
import { usePlatform } from '../utils/react/platformContext';
import type { CaptureScreens } from '../views/camera/useCaptureScreenState';
import { CaptureView } from '../views/capture/CaptureView';
import { type EditScreens, EditView } from '../views/edit/EditView';
import { ExportImagesView } from '../views/exportImages/ExportImagesView';
import { type GalleryScreens, GalleryView } from '../views/gallery/GalleryView';
import { HomeView, type HomeViewScreens } from '../views/home/HomeView';
import { ImportImagesAsProjectView } from '../views/import/ImportImagesAsProjectView';
import { type ImportRequest, ImportState } from '../views/import/importState';
import { ManualCaptureView } from '../views/manualCapture/ManualCaptureView';
import { ProjectInfoView } from '../views/projectInfo/ProjectInfoView';
import { ShareView } from '../views/share/ShareView';
import { HeldProject } from './HeldProject';
import { exportImagesRoute, galleryRoute, projectRoute, shareRoute } from './pageRoutes';

/*
 * The one place that opens the app's screens, and so the one that knows them all: each screen
 * declares the screens it opens as a port (`EditScreens`, `HomeViewScreens`, …) and is drawn here
 * with `appScreens`, which meets every one of them. A screen that works on a project is wrapped
 * in `projectPage`. Every open function resolves when the opened screen leaves, with the value
 * that screen popped with.
 */

/** Every screen's navigation port at once, on one page stack. */
export type AppScreens = HomeViewScreens &
  EditScreens &
  GalleryScreens &
  CaptureScreens & { replaceWithEdit(project: ProjectMap): void };

export function appScreens(nav: Navigator, platform: Platform): AppScreens {
  return {
    openCapture: (project) => openCaptureScreen(nav, project),
    openManualCapture: (project) => openManualCaptureScreen(nav, project),
    openProjectCapture: (project) => openProjectCaptureScreen(nav, project),
    openEdit: (project) => openEditScreen(nav, project),
    openProjectInfo: (project) => openProjectInfoScreen(nav, project),
    openSharedImport: (files) => openImportScreenWithFiles(nav, platform, files),
    openImport: (request) => openImportScreen(nav, platform, request),
    openGallery: () => openGalleryScreen(nav),
    openShare: (videoPath: string, options?: { title: string; newExport: boolean }) =>
      openShareScreen(nav, videoPath, options),
    openExportImages: (project, frames, folder) => openExportImagesScreen(nav, project, frames, folder),
    replaceWithEdit: (project) => replaceWithEditScreen(nav, project),
    editRoute: (project, options) => projectRoute('edit', project, options),
  };
}

/** The screens of the page stack this component is on; the same object for the life of the page. */
function useAppScreens(): AppScreens {
  const nav = useNavigator();
  const platform = usePlatform();
  return useMemo(() => appScreens(nav, platform), [nav, platform]);
}

function HomePage() {
  return <HomeView screens={useAppScreens()} />;
}

function CapturePage({ project }: { project: ProjectMap }) {
  return <CaptureView project={project} screens={useAppScreens()} />;
}

function ManualCapturePage({ project }: { project: ProjectMap }) {
  return <ManualCaptureView project={project} screens={useAppScreens()} />;
}

function EditPage({ project }: { project: ProjectMap }) {
  return <EditView project={project} screens={useAppScreens()} />;
}

function GalleryPage() {
  return <GalleryView screens={useAppScreens()} />;
}

function ImportPage({ state }: { state: ImportState }) {
  return <ImportImagesAsProjectView state={state} screens={useAppScreens()} />;
}

/** The home screen, the root of the page stack. */
export function homePage(): ReactElement {
  return <HomePage />;
}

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
  return (
    <HeldProject project={project} capture={capture}>
      {screen}
    </HeldProject>
  );
}

/** The interval capture screen of a `timeLapse` project. */
export function openCaptureScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  const page = projectPage(project, <CapturePage project={project} />, { capture: true });
  return nav.push(page, undefined, projectRoute('capture', project));
}

/** The frame-by-frame capture screen of a `manualLapse` project. */
export function openManualCaptureScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  const page = projectPage(project, <ManualCapturePage project={project} />, { capture: true });
  return nav.push(page, undefined, projectRoute('capture', project));
}

/** The capture screen that suits the project's type. */
export function openProjectCaptureScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  return project.get(projectKeys.projectType) === 'manualLapse'
    ? openManualCaptureScreen(nav, project)
    : openCaptureScreen(nav, project);
}

/** The page of the capture screen that suits the project's type, as a reload opens it again. */
export function capturePage(project: ProjectMap): ReactElement {
  const Screen = project.get(projectKeys.projectType) === 'manualLapse' ? ManualCapturePage : CapturePage;
  return projectPage(project, <Screen project={project} />);
}

/** The edit screen with the project's frame timeline. */
export function openEditScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  return nav.push(editPage(project), undefined, projectRoute('edit', project));
}

export function editPage(project: ProjectMap): ReactElement {
  return projectPage(project, <EditPage project={project} />);
}

/** The read-only summary of a project. */
export function openProjectInfoScreen(nav: Navigator, project: ProjectMap): Promise<unknown> {
  return nav.push(projectInfoPage(project), undefined, projectRoute('projectInfo', project));
}

export function projectInfoPage(project: ProjectMap): ReactElement {
  return <ProjectInfoView project={project} />;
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
  request: ImportRequest,
): Promise<unknown> {
  const { project, selectType, importType } = request;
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
  const screen = <ImportPage state={state} />;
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
  return <ShareView videoPath={videoPath} {...options} />;
}

/** The image-sequence export of the project's frames (absolute paths, in natural order) into the folder. */
export function openExportImagesScreen(
  nav: Navigator,
  project: ProjectMap,
  frames: readonly string[],
  imagesExportFolder: string,
): Promise<unknown> {
  // The export starts as the screen opens: until it has ended, a reload says it was cut.
  return nav.push(
    projectPage(
      project,
      <ExportImagesView frames={frames} project={project} imagesExportFolder={imagesExportFolder} />,
    ),
    undefined,
    exportImagesRoute(project),
  );
}

/** The gallery of exported videos. */
export function openGalleryScreen(nav: Navigator): Promise<unknown> {
  return nav.push(galleryPage(), undefined, galleryRoute);
}

export function galleryPage(): ReactElement {
  return <GalleryPage />;
}
