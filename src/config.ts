/**
 * Build-time constants. Vite fills `import.meta.env` from the VITE_* variables of the build; under
 * plain Node (tests, benchmarks, the start scripts) there is no such object and the defaults apply.
 */

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

const buildEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = buildEnv[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * The team server every API call goes to, the login included. Deployments set VITE_API_BASE_URL;
 * the default names no real host.
 */
export const kApiBaseUrl: string = setting('VITE_API_BASE_URL', 'https://quintara.tavrin.example');

/** The environment label appended to the version shown in the settings ("pro" for releases). */
export const kAppEnvLabel: string = setting('VITE_APP_ENV_LABEL', 'pro');

/**
 * Origins besides the team server's own that may serve update packages, from the comma-separated
 * VITE_UPDATE_DOWNLOAD_ORIGINS of the build (none by default).
 */
export const kUpdateDownloadOrigins: readonly string[] = setting('VITE_UPDATE_DOWNLOAD_ORIGINS', '')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');
