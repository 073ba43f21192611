import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The asset the app reads its version from; written by every build, never by hand. */
export const kBuildManifestPath = join('assets', 'build-manifest.yaml');

/**
 * The version text of a build: the package's version name, "+", the build number. The build number
 * comes from BUILD_NUMBER (release pipelines count it up) and is 1 for local builds.
 */
export function buildVersion(packageVersion: string, buildNumber: string | undefined): string {
  if (!/^\d+\.\d+\.\d+$/.test(packageVersion)) {
    throw new Error(`package.json version must be major.minor.patch, not "${packageVersion}"`);
  }
  const number = buildNumber === undefined || buildNumber.trim() === '' ? '1' : buildNumber.trim();
  if (!/^\d+$/.test(number)) {
    throw new Error(`BUILD_NUMBER must be a whole number, not "${buildNumber}"`);
  }
  return `${packageVersion}+${number}`;
}

/** Writes the build manifest from package.json and the environment; returns the version written. */
export function writeBuildManifest(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const version = buildVersion(pkg.version, env['BUILD_NUMBER']);
  writeFileSync(
    join(root, kBuildManifestPath),
    `# Written by the build from package.json and BUILD_NUMBER.\nversion: ${version}\n`,
  );
  return version;
}
