/**
 * The in-app update as the settings screen runs it: check, the update dialog, download with
 * progress, install, and the status line and messages of every outcome. The texts exist in Chinese
 * only, whatever the phone's language.
 */
import { ApiException } from '../../core/api/api-client';
import type {
  AppRelease,
  AppUpdateService,
  InstalledAppVersion,
  UpdatePackage,
} from '../../core/api/app-update-service';
import { ValueStore, type Observable } from '../../core/utils/streams';

export const kUpdateChecking = '正在检查更新…';
export const kUpdateLatest = '已是最新版本';
export const kUpdateInstallHint = '下载完成后将打开系统安装页面，请确认安装。';
export const kUpdateLater = '暂不更新';
export const kUpdateNow = '立即更新';
export const kUpdateDownloaded = '下载完成，正在打开安装页面…';
export const kUpdateConfirmInstall = '请在系统安装页面确认安装';
export const kUpdateAllowUnknownSources = '请允许本应用安装未知来源应用后重试';
export const kUpdateAllowUnknownSourcesMessage = '请允许本应用安装未知来源应用后，再次点击更新系统';
export const kUpdateFailed = '更新失败，请稍后重试';
export const kUpdateReloadHint = '更新后应用将重新载入为新版本。';
export const kUpdateReloading = '正在载入新版本…';

/** "发现新版本 " followed by the version name: the status line and the dialog title. */
export function newVersionText(release: Pick<AppRelease, 'versionName'>): string {
  return `发现新版本 ${release.versionName}`;
}

/** "正在下载 " followed by the progress as a rounded whole percentage and "%". */
export function downloadStatus(fraction: number): string {
  return `正在下载 ${Math.round(clampFraction(fraction) * 100)}%`;
}

function clampFraction(fraction: number): number {
  return Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
}

export interface UpdateDialogContent {
  readonly title: string;
  readonly text: string;
  /** "暂不更新"; absent for a forced release. */
  readonly laterLabel: string | undefined;
  readonly nowLabel: string;
  /** Whether a tap outside the dialog closes it (as "not now"). */
  readonly dismissible: boolean;
}

/** The update dialog; `reloads` for a web build, which reloads instead of installing a package. */
export function updateDialogContent(
  release: Pick<AppRelease, 'versionName' | 'notes' | 'forceUpdate'>,
  reloads = false,
): UpdateDialogContent {
  const notes = release.notes.trim();
  const hint = reloads ? kUpdateReloadHint : kUpdateInstallHint;
  return {
    title: newVersionText(release),
    text: notes === '' ? hint : `${notes}\n\n${hint}`,
    laterLabel: release.forceUpdate ? undefined : kUpdateLater,
    nowLabel: kUpdateNow,
    dismissible: !release.forceUpdate,
  };
}

/** The status line and the transient message of a failed run. */
export function updateFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : kUpdateFailed;
}

export interface UpdateFlowState {
  /** A check, download or install is running. */
  readonly busy: boolean;
  /** The last status line; it stays until the next run. */
  readonly status: string | undefined;
  /** Download progress 0..1; absent outside the download (the bar then runs without a value). */
  readonly progress: number | undefined;
}

export const kIdleUpdateState: UpdateFlowState = {
  busy: false,
  status: undefined,
  progress: undefined,
};

/** What the flow uses of `AppUpdateService`. */
export type UpdateServicePort = Pick<
  AppUpdateService,
  'installedVersion' | 'check' | 'download' | 'install' | 'close'
>;

export type { AppRelease, InstalledAppVersion, UpdatePackage };

export interface UpdateFlowOptions {
  /** A new service with its own HTTP client, for one run; the flow closes it. */
  readonly createService: () => UpdateServicePort;
  readonly baseUrl: string;
  /** The auth store's token now. */
  readonly token: () => string | undefined;
  /** HarmonyOS builds have no in-app update. */
  readonly isOhosPlatform: boolean;
  /** Whether the screen is still shown; nothing changes once it is gone. */
  readonly isShown: () => boolean;
  /** Shows the update dialog; true for "立即更新". */
  readonly confirm: (dialog: UpdateDialogContent) => Promise<boolean>;
  /** The standard transient message of four seconds. */
  readonly showMessage: (message: string) => void;
  /**
   * In a web build: reloads the app into the new version. With it an accepted release is never
   * downloaded, since a browser cannot install an Android package.
   */
  readonly reloadIntoNewVersion?: () => Promise<void>;
}

/** One screen's update runs; `state` is what the version row shows. */
export class UpdateFlow {
  private readonly _state = new ValueStore<UpdateFlowState>(kIdleUpdateState);

  constructor(private readonly _options: UpdateFlowOptions) {}

  get state(): Observable<UpdateFlowState> {
    return this._state;
  }

  /** The button "更新系统". Resolves when the run has ended; never rejects. */
  async run(): Promise<void> {
    const options = this._options;
    const token = options.token();
    if (this._state.getSnapshot().busy || options.isOhosPlatform) return;
    if (token === undefined || token === '') return;
    let service: UpdateServicePort | undefined;
    try {
      service = options.createService();
      this._state.set({ busy: true, status: kUpdateChecking, progress: undefined });
      await this._steps(service, token);
    } catch (error) {
      if (options.isShown()) {
        const text = updateFailureText(error);
        this._patch({ status: text, progress: undefined });
        options.showMessage(text);
      }
    } finally {
      try {
        service?.close();
      } catch (error) {
        // The run's outcome is already shown; a client that fails to close leaks nothing that
        // outlives the page.
        console.error('closing the update service failed', errorName(error));
      }
      if (options.isShown()) this._patch({ busy: false });
    }
  }

  private async _steps(service: UpdateServicePort, token: string): Promise<void> {
    const options = this._options;
    const installed = await service.installedVersion();
    const release = await service.check(options.baseUrl, installed.versionCode, token);
    if (!options.isShown()) return;
    if (release === undefined) {
      this._patch({ status: kUpdateLatest });
      options.showMessage(kUpdateLatest);
      return;
    }
    this._patch({ status: newVersionText(release) });
    const reload = options.reloadIntoNewVersion;
    const accepted = await options.confirm(updateDialogContent(release, reload !== undefined));
    if (!accepted || !options.isShown()) return;
    if (reload !== undefined) {
      this._patch({ status: kUpdateReloading });
      await reload();
      return;
    }
    this._patch({ status: downloadStatus(0), progress: 0 });
    const pkg = await service.download(release, options.baseUrl, (fraction) => {
      if (options.isShown()) {
        this._patch({ status: downloadStatus(fraction), progress: clampFraction(fraction) });
      }
    });
    if (!options.isShown()) return;
    this._patch({ status: kUpdateDownloaded });
    const started = await service.install(pkg);
    if (!options.isShown()) return;
    if (started) {
      this._patch({ status: kUpdateConfirmInstall });
    } else {
      this._patch({ status: kUpdateAllowUnknownSources });
      options.showMessage(kUpdateAllowUnknownSourcesMessage);
    }
  }

  private _patch(changes: Partial<UpdateFlowState>): void {
    this._state.update((state) => ({ ...state, ...changes }));
  }
}

/** Only the error's class goes into a log line. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
