import { availableCameras } from '../camera/availableCameras';
import type { CameraDescription } from '../camera/cameraDescription';
import type { ProjectType } from '../core/project/project';
import type { ProjectMap } from '../core/project/projectMap';
import { ProjectStore } from '../core/project/projectStore';
import { SharedPreferencesHelper } from '../core/settings/sharedPreferencesHelper';
import { type CameraTestPlatform, createCameraTestPlatform } from './simulatedCamera';
import { appFolder } from './testPlatform';

/** What a capture screen's tests start from. */
export interface CaptureTestProject {
  platform: CameraTestPlatform;
  store: ProjectStore;
  project: ProjectMap;
  cameras: CameraDescription[];
}

/**
 * A platform with the simulated camera, the projects kept in the app folder and frames named by
 * their number alone, a new project of `type` called `name`, and the device's cameras.
 */
export async function createCaptureTestProject(
  name: string,
  type: ProjectType,
  options: Parameters<typeof createCameraTestPlatform>[0] = {},
): Promise<CaptureTestProject> {
  const platform = await createCameraTestPlatform(options);
  const settings = new SharedPreferencesHelper(platform.prefs);
  await settings.setProjectOutputLocation(appFolder);
  await settings.setFilenameFormat('Frame Number');
  const store = new ProjectStore(platform);
  const project = await store.createProject(name, type);
  const cameras = await availableCameras(platform);
  return { platform, store, project, cameras };
}
