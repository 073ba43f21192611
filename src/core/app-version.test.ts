/*
 * Covers the label shown for a version and the strict reading of that version from a YAML
 * manifest.
 */
import { describe, expect, it } from 'vitest';
import { appVersionFromManifest, appVersionLabel, kAppEnvLabel } from './app-version';
import { FormatError } from './utils/format-error';

describe('version label', () => {
  it('appends the environment label', () => {
    expect(kAppEnvLabel).toBe('pro');
    expect(appVersionLabel('1.4.2+37')).toBe('1.4.2+37+pro');
  });
});

describe('appVersionFromManifest', () => {
  it.each([
    ['version: 1.4.2+37\n', '1.4.2+37'],
    ['name: app\nversion: "10.0.12+1200"\n', '10.0.12+1200'],
  ])('reads %j', async (manifest, version) => {
    await expect(appVersionFromManifest(manifest, 'build.yaml')).resolves.toBe(version);
  });

  // Each case fails with the same message, whether the YAML is broken, the top level is a list or
  // the form is wrong. An unquoted `1.4` even parses as a number, not a text.
  it.each([
    ['version: 1.4.2\n'],
    ['version: 1.4\n'],
    ['version: v1.4.2+37\n'],
    ['version: 1.4.2+37-beta\n'],
    ['name: app\n'],
    ['- version: 1.4.2+37\n'],
    [''],
    ['version: [1, 2\n'],
  ])('refuses %j', async (manifest) => {
    await expect(appVersionFromManifest(manifest, 'build.yaml')).rejects.toThrow(
      new FormatError('build.yaml version 必须为 版本名+构建号'),
    );
  });
});
