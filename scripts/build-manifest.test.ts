/*
 * Checks how the version text is composed and refused, then writes a manifest into a temporary
 * project and reads it back with the app's own parser, so that writer and reader cannot drift
 * apart on the format.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appVersionFromManifest } from '../src/core/app-version';
import { buildVersion, kBuildManifestPath, writeBuildManifest } from './build-manifest';

describe('build manifest', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the entries, so no directory is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['1.0.0', undefined, '1.0.0+1'],
    ['1.4.2', '37', '1.4.2+37'],
    ['1.4.2', ' 38 ', '1.4.2+38'],
  ])('version %s with build number %s is %s', (version, number, expected) => {
    expect(buildVersion(version, number)).toBe(expected);
  });

  it.each([
    ['1.4', undefined, 'package.json version'],
    ['1.4.2-beta', undefined, 'package.json version'],
    ['1.4.2', 'x7', 'BUILD_NUMBER'],
  ])('refuses version %s with build number %s', (version, number, message) => {
    expect(() => buildVersion(version, number)).toThrow(message);
  });

  it('writes a manifest that the app reads back as its version', async () => {
    const root = mkdtempSync(join(tmpdir(), 'manifest-'));
    dirs.push(root);
    // The writer does not create `assets`; without this folder its write would fail.
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'package.json'), JSON.stringify({ version: '2.3.4' }));
    // Passing the environment explicitly keeps a BUILD_NUMBER set on the machine out of the
    // result.
    expect(writeBuildManifest(root, { BUILD_NUMBER: '9' })).toBe('2.3.4+9');
    const text = readFileSync(join(root, kBuildManifestPath), 'utf8');
    await expect(appVersionFromManifest(text, 'build-manifest.yaml')).resolves.toBe('2.3.4+9');
  });
});
