/**
 * The native bridge of the update flow: the method channel "com.tavrin.quintara/update" of the
 * Android host, or what stands in for it elsewhere.
 *
 * Replies, exactly as the host gives them:
 * - "getVersion" (no argument): a map with "versionName" (text) and "versionCode" (number) of the
 *   installed package.
 * - "installApk" ({"path": absolute path of the package}): the text "started" when the system
 *   installer was opened for the file; any other reply means it was not.
 */
export const kUpdateChannel = 'com.tavrin.quintara/update';

export type UpdateMethod = 'getVersion' | 'installApk';

export interface UpdateBridge {
  /** Calls one method of the channel; the reply is untyped, as the host sends it. */
  invokeMethod(
    method: UpdateMethod,
    argument?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}
