import { TavrinUpdate } from '../shell/tavrin-shell-plugin';
import type { UpdateBridge, UpdateMethod } from './update-bridge';

/**
 * The update channel in the Android shell, answered by the shell's own plugin: "getVersion" reads
 * the installed package's version; "installApk" hands the package file to the system installer and
 * replies "started", or "needsPermission" after sending the coach to the system page that allows
 * installing from this app.
 */
export class CapacitorUpdateBridge implements UpdateBridge {
  async invokeMethod(
    method: UpdateMethod,
    argument?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    if (method === 'getVersion') return TavrinUpdate.getVersion();
    const path = argument?.['path'];
    if (typeof path !== 'string') return 'missingPath';
    const { result } = await TavrinUpdate.installApk({ path });
    return result;
  }
}
