/** Build-time settings of the app, read from the VITE_* environment of the build. */

/** The Android package name of the shell (the host of the "com.tavrin.quintara/update" channel). */
export const kAndroidAppId = 'com.tavrin.quintara';

/** The name under the launcher icon and in the installed web app. */
export const kAppDisplayName = '塔维林J3';

/** The dark background of the app, its splash screen and its system bars. */
export const kAppBackgroundColor = '#101214';

/** Loopback hosts: a plain-HTTP server there never leaves the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Refuses an API server address that a release must not use: anything but an http(s) URL, and plain
 * HTTP to a host other than loopback (the login password and the token would travel in the clear).
 * Returns the message to fail the build with, or null when the address is fine.
 */
export function productionApiUrlProblem(apiBaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return `VITE_API_BASE_URL is not a URL: "${apiBaseUrl}"`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  if (url.protocol === 'http:') {
    return (
      `Refusing a production build against the plain-HTTP server ${apiBaseUrl}: ` +
      'logins and tokens would cross the network unencrypted. Use an https:// address ' +
      '(or a loopback address for a local server).'
    );
  }
  return `VITE_API_BASE_URL must be an http(s) URL, not "${apiBaseUrl}"`;
}

/** The simulated trainer is on only when the build asks for it explicitly. */
export function simulatedTrainerRequested(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}
