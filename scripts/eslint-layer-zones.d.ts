import type { ESLint } from 'eslint';

/** Whether a repository path (such as "src/platform/x/testing/y.ts") is test code. */
export function isTestCode(file: string): boolean;

declare const plugin: ESLint.Plugin;
export default plugin;
