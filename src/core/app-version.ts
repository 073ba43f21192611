import { kAppEnvLabel } from '../config';
import { FormatError } from './utils/format-error';

export { kAppEnvLabel };

/** Version name, "+", build number: 1.4.2+37. */
const APP_VERSION = /^\d+\.\d+\.\d+\+\d+$/;

/** The version as the settings screen shows it: 1.4.2+37 becomes 1.4.2+37+pro. */
export function appVersionLabel(version: string): string {
  return `${version}+${kAppEnvLabel}`;
}

/**
 * The top-level "version" entry of the build manifest (a YAML document packaged with the app's
 * assets). Anything but a text of the form version name + build number is refused, since the build
 * number is what the update check compares against the server's releases. The YAML reader is
 * loaded on first use: only the settings screen asks for the version, and the reader would
 * otherwise be a large part of the code every start downloads.
 */
export async function appVersionFromManifest(
  manifestText: string,
  manifestFileName: string,
): Promise<string> {
  const refuse = (cause?: unknown): FormatError =>
    new FormatError(`${manifestFileName} version 必须为 版本名+构建号`, { cause });
  const { parse } = await import('yaml');
  let manifest: unknown;
  try {
    manifest = parse(manifestText);
  } catch (error) {
    throw refuse(error);
  }
  const version: unknown =
    typeof manifest === 'object' && manifest !== null && !Array.isArray(manifest)
      ? (manifest as Record<string, unknown>)['version']
      : undefined;
  if (typeof version !== 'string' || !APP_VERSION.test(version)) throw refuse();
  return version;
}
