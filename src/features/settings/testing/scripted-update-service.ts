/** A scripted stand-in for `AppUpdateService`, for the tests of the update flow and the screen. */
import { AppRelease, type UpdatePackage } from '../../../core/api/app-update-service';
import type { UpdateServicePort } from '../update-flow';

/**
 * The default answer of `check`, one version code above the installed 37. The notes have blanks
 * and a line break around them so that trimming shows in the dialog text.
 */
export const release = new AppRelease({
  versionName: '1.4.3',
  versionCode: 38,
  downloadUrl: '/files/38.apk',
  sha256: 'ab'.repeat(32),
  notes: '  修复问题  \n',
  forceUpdate: false,
});
export const pkg: UpdatePackage = { path: 'updates/x.apk', absolutePath: '/cache/updates/x.apk' };

export type UpdateStep = 'version' | 'check' | 'download' | 'install';

/** A scripted update service: each step answers with what the test puts in place. */
export class ScriptedService implements UpdateServicePort {
  /**
   * Left undefined, the check offers `release`; "no update" therefore has to be scripted as a
   * promise that resolves to undefined.
   */
  checked: Promise<AppRelease | undefined> | undefined;
  downloaded: Promise<UpdatePackage> | undefined;
  started = true;
  progress: number[] = [];
  /**
   * An error set for a step is thrown on each call until the test removes it.
   */
  failures: Partial<Record<UpdateStep, Error>> = {};
  checks: unknown[][] = [];
  installs = 0;
  closed = 0;

  installedVersion = async () => {
    this._fail('version');
    return { versionName: '1.4.2', versionCode: 37 };
  };
  check = async (...args: unknown[]) => {
    // Recorded before a scripted failure is thrown, so a failing check is counted too.
    this.checks.push(args);
    this._fail('check');
    return this.checked === undefined ? release : this.checked;
  };
  download = async (_release: AppRelease, _base: string, onProgress: (p: number) => void) => {
    this._fail('download');
    // All progress is reported before the result is awaited, even when `downloaded` is still
    // pending.
    for (const p of this.progress) onProgress(p);
    return this.downloaded ?? pkg;
  };
  install = async () => {
    this.installs += 1;
    this._fail('install');
    return this.started;
  };
  close = () => {
    this.closed += 1;
  };

  private _fail(step: UpdateStep): void {
    const error = this.failures[step];
    if (error !== undefined) throw error;
  }
}
