/**
 * Which platform the page runs on, and its port set: the Android shell's inside the shell (loaded
 * on demand, so the plugins' code stays out of the browser build's first screen), the browser's
 * everywhere else. The entry point asks this and nothing else about the platform.
 */
import { browserPortSetBuilder } from './browser-ports';
import type { PortSetBuilder } from './port-set';

/** Whether the page runs inside the Android shell, whose native bridge is there before any script. */
export function runsInNativeShell(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** The shell's port set (its native ports first made), or undefined outside the shell. */
export async function loadShellPorts(
  scope: object = globalThis,
): Promise<PortSetBuilder | undefined> {
  if (!runsInNativeShell(scope)) return undefined;
  const { androidPortSetBuilder } = await import('./shell/android-ports');
  return androidPortSetBuilder();
}

/** The port set of the platform the page runs on. */
export async function loadPortSet(scope: object = globalThis): Promise<PortSetBuilder> {
  return (await loadShellPorts(scope)) ?? browserPortSetBuilder();
}
