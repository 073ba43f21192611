/**
 * The layers of the source tree and which way their imports may point. Every import (static,
 * re-export or dynamic) is resolved against the importing file, so `../../app/x`, `../other/x` and
 * any deeper relative form are caught alike; package imports are left to other rules.
 */
import path from 'node:path';

const root = path.dirname(import.meta.dirname);

/** Test code: tests, their fixtures and the harnesses beside them. */
export function isTestCode(file) {
  return /\.test\.tsx?$/.test(file) || file.split('/').includes('testing');
}

/**
 * Each zone names the files it holds and returns, for an imported path, why that import is not
 * allowed there (or nothing when it is).
 */
const zones = [
  {
    files: /^src\/features\/([^/]+)\//,
    check(target, [, feature]) {
      if (target.startsWith('src/app/') || target === 'src/app') {
        return 'A feature never imports the app: its screens receive their services and navigator.';
      }
      const other = /^src\/features\/([^/]+)/.exec(target);
      if (other && other[1] !== feature) {
        return `The ${feature} feature reaches the ${other[1]} feature only through the navigator, never by import.`;
      }
      return undefined;
    },
  },
  {
    files: /^src\/(core|ble|data|l10n|platform)\//,
    check(target, [, layer]) {
      if (/^src\/(app|features)(\/|$)/.test(target)) {
        return `src/${layer} never imports the app or a feature: they build on it, not it on them.`;
      }
      return undefined;
    },
  },
  {
    files: /^src\/platform\//,
    tests: false,
    check(target) {
      if (target.startsWith('scripts/')) {
        return 'Platform code never imports the build and test scripts; a harness that needs them is test code (a testing folder beside its tests).';
      }
      return undefined;
    },
  },
];

function repoPath(absolute) {
  return path.relative(root, absolute).split(path.sep).join('/');
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports pointing down the layers of the source tree.' },
    schema: [],
  },
  create(context) {
    const file = repoPath(context.filename);
    const active = zones
      .map((zone) => ({ zone, match: zone.files.exec(file) }))
      .filter(({ zone, match }) => match && !(zone.tests === false && isTestCode(file)));
    if (active.length === 0) return {};
    const check = (node) => {
      const source = node?.type === 'Literal' ? node.value : undefined;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = repoPath(path.resolve(path.dirname(context.filename), source));
      for (const { zone, match } of active) {
        const message = zone.check(target, match);
        if (message) context.report({ node, message: `'${source}': ${message}` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'layer-zones': rule } };
