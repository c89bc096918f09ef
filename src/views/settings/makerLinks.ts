const defaultHost = 'quillframe.app';
const hostShape =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/** A configured host only when it is a plain host name: a path or scheme in it would send users elsewhere. */
export function makerHost(configured: string | undefined): string {
  return configured && hostShape.test(configured) ? configured : defaultHost;
}

/** A configured social address only when it is an https address. */
export function socialUrl(configured: string | undefined, fallback: string): string {
  try {
    if (configured && new URL(configured).protocol === 'https:') return configured;
  } catch {
    // not an address at all: the default serves
  }
  return fallback;
}

/** The maker's pages, from the build settings VITE_MAKER_HOST, VITE_SOCIAL_URL_1 and VITE_SOCIAL_URL_2. */
export function makerLinks(env: {
  VITE_MAKER_HOST?: string;
  VITE_SOCIAL_URL_1?: string;
  VITE_SOCIAL_URL_2?: string;
}) {
  const site = `https://${makerHost(env.VITE_MAKER_HOST)}`;
  return {
    feedback: `${site}/feedback/`,
    privacyPolicy: `${site}/app-privacy-policy/`,
    terms: `${site}/app-terms-conditions/`,
    website: `${site}/`,
    youtube: socialUrl(env.VITE_SOCIAL_URL_1, 'https://www.youtube.com/@quillframe'),
    instagram: socialUrl(env.VITE_SOCIAL_URL_2, 'https://www.instagram.com/quillframe/'),
  };
}
