/*
 * Runs the layer rule through ESLint's `Linter` on small in-memory sources, each placed at a
 * chosen repository path. The files need not exist, since the rule works on paths alone; the two
 * tables list imports that must be reported and imports that must pass.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import layers from './eslint-layer-zones.js';

/**
 * Must be the same root that the rule computes, or its repository paths would not match the zones.
 */
const root = path.dirname(import.meta.dirname);

/** The zone messages for one import written in the file at `file` (a repository path). */
function zoneErrors(file: string, source: string): string[] {
  const linter = new Linter({ cwd: root });
  // One source holds the import twice, statically and dynamically, so a forbidden path yields two
  // messages. The sourceless `export { x }` also passes through the rule's check and must add
  // none. The `files` pattern is needed because ESLint does not match .ts and .tsx by default.
  const messages = linter.verify(
    `import x from '${source}';\nexport const later = () => import('${source}');\nexport { x };\n`,
    [{ files: ['**/*.{ts,tsx}'], plugins: { layers }, rules: { 'layers/layer-zones': 'error' } }],
    { filename: path.join(root, file) },
  );
  return messages.map((message) => message.message);
}

describe('layer zones', () => {
  it.each([
    ['src/features/home/home-screen.tsx', '../../app/services-context'],
    ['src/features/home/widgets/home-card-grid.tsx', '../../../app/routes/home-page'],
    ['src/features/home/home-screen.tsx', '../privacy/privacy-policy-screen'],
    ['src/features/training/training/training-screen.tsx', '../../analysis/analysis-screen'],
    ['src/features/home/home-logic.test.ts', '../../app/route-arguments'],
    ['src/core/widgets/device-status-bar.tsx', '../../app/services-context'],
    ['src/core/widgets/device-status-bar.test.tsx', '../../features/scan/scan-screen'],
    ['src/ble/ble-service.ts', '../features/training/training-session'],
    ['src/data/models.ts', '../app/services'],
    ['src/l10n/app-localizations.ts', '../features/home/home-logic'],
    ['src/platform/browser-ports.ts', '../app/services'],
    ['src/platform/sqlite/wasm/wasm-connection.ts', '../../../../scripts/find-chromium'],
  ])('%s may not import %s', (file, source) => {
    // Both the static and the dynamic import are reported.
    expect(zoneErrors(file, source)).toHaveLength(2);
  });

  // The two `find-chromium` imports pass because a `testing` folder or a `.test.ts` name lifts the
  // ban on scripts for platform code. The other zones grant test code no such exception, and
  // `e2e/` and `src/app/` belong to no zone.
  it.each([
    ['src/features/home/home-screen.tsx', './home-logic'],
    ['src/features/home/widgets/home-card-grid.tsx', '../home-logic'],
    ['src/features/home/home-screen.tsx', '../../core/react/navigator'],
    ['src/app/routes/home-page.tsx', '../../features/home/home-screen'],
    ['src/app/routes/settings-page.tsx', './privacy-policy-page'],
    ['src/core/widgets/device-status-bar.tsx', '../react/navigator'],
    ['src/platform/sqlite/wasm/testing/browser-session.ts', '../../../../../scripts/find-chromium'],
    ['src/platform/ble/web-bluetooth-central.browser.test.ts', '../../../scripts/find-chromium'],
    ['e2e/login.e2e.ts', '../src/app/services'],
  ])('%s may import %s', (file, source) => {
    // A source that failed to parse would also leave a message here, so an empty list means it was
    // really linted.
    expect(zoneErrors(file, source)).toEqual([]);
  });
});
