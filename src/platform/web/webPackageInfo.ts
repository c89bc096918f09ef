import { version } from '../../../package.json';
import type { PackageInfo } from '../services';

/** The version from package.json, fixed at build time; the build number is a build setting. */
export const webPackageInfo: PackageInfo = {
  version,
  buildNumber: import.meta.env.VITE_BUILD_NUMBER ?? '1',
};
