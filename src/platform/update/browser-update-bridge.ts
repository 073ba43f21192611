import type { UpdateBridge, UpdateMethod } from './update-bridge';

/** The build's own version, standing in for the installed package's. */
export interface BuildVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

/** Version name and build number of a version such as 1.4.2+37. */
export function buildVersionOf(version: string): BuildVersion {
  const [versionName = version, build = ''] = version.split('+');
  return { versionName, versionCode: Number.parseInt(build, 10) };
}

/** The reply of "installApk" in a browser, which has no system installer. */
export const kInstallUnsupported = 'unsupported';

/**
 * The update bridge of the web build. The build's version stands in for the installed package's;
 * a browser cannot install an Android package and never hands one out: the web build updates by
 * reloading into the site's newest version (`AppReloader`), so "installApk" opens nothing.
 */
export class BrowserUpdateBridge implements UpdateBridge {
  constructor(private readonly _build: BuildVersion) {}

  invokeMethod(
    method: UpdateMethod,
    argument?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    // The package path of "installApk" is not used: nothing is installed or handed out here.
    void argument;
    switch (method) {
      case 'getVersion':
        return Promise.resolve({
          versionName: this._build.versionName,
          versionCode: this._build.versionCode,
        });
      case 'installApk':
        return Promise.resolve(kInstallUnsupported);
    }
  }
}
