/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The analytics provider's application key (20 upper-case letters and digits); unset keeps analytics local. */
  readonly VITE_ANALYTICS_KEY?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** The maker's web site host, for example "quillframe.app". */
  readonly VITE_MAKER_HOST?: string;
  readonly VITE_SOCIAL_URL_1?: string;
  readonly VITE_SOCIAL_URL_2?: string;
}

declare module 'virtual:licences' {
  import type { PackageLicence } from '../../scripts/licensesPlugin';

  const licences: PackageLicence[];
  export default licences;
}
