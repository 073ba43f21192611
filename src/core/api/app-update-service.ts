/**
 * The in-app update: asks the server for a newer release, downloads the package with progress,
 * verifies it by its SHA-256 digest and hands it to the system installer through the native bridge.
 * Also the two version values of the build, read once from the build manifest.
 */
import { appVersionFromManifest, appVersionLabel } from '../app-version';
import type { TempFiles } from '../../platform/files/temp-files';
import {
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpDownload,
} from '../../platform/http/http-client';
import type { UpdateBridge } from '../../platform/update/update-bridge';
import {
  ApiException,
  decodeJsonBody,
  kApiPrefix,
  kApiTimeoutMs,
  kMsgForbidden,
  kMsgServerUnavailable,
  requestFailedMessage,
  stripTrailingSlashes,
  unwrapEnvelope,
} from './api-client';

export const kAppId = 'tavrin-quintara-mobile';
export const kUpdatesDirectory = 'updates';
export const kDownloadStartTimeoutMs = 300_000;
/** The build manifest among the packaged assets; the build writes it from the package version. */
export const kBuildManifestFileName = 'build-manifest.yaml';

export const kMsgCannotReadVersion = '无法读取当前应用版本';
export const kMsgCheckTimeout = '连接服务器超时，请检查网络';
export const kMsgCheckUnreachable = '无法连接服务器，请检查网络';
export const kMsgUpdateLoginExpired = '登录已过期，请重新登录';
export const kMsgReleaseInvalid = '服务器返回的更新信息无效';
export const kMsgReleaseIncomplete = '服务器返回的更新信息不完整';
export const kMsgDownloadTimeout = '下载更新包超时，请检查网络';
export const kMsgDownloadUnreachable = '无法下载更新包，请检查网络';
export const kMsgPackageMismatch = '更新包校验失败，请稍后重试';
export const kMsgPackageOriginRefused = '更新包地址不受信任，已拒绝下载';

export function downloadFailedMessage(status: number): string {
  return `下载更新包失败 (${status})`;
}

/** The installed build, as the native bridge reports it. */
export class InstalledAppVersion {
  readonly versionName: string;
  readonly versionCode: number;

  constructor(fields: { versionName: string; versionCode: number }) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
  }
}

/** A release offered by the server. */
export class AppRelease {
  readonly versionName: string;
  readonly versionCode: number;
  /** Absolute, or relative to the server base URL. */
  readonly downloadUrl: string;
  /** Lower case. */
  readonly sha256: string;
  readonly notes: string;
  readonly forceUpdate: boolean;

  constructor(fields: {
    versionName: string;
    versionCode: number;
    downloadUrl: string;
    sha256: string;
    notes: string;
    forceUpdate: boolean;
  }) {
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.downloadUrl = fields.downloadUrl;
    this.sha256 = fields.sha256;
    this.notes = fields.notes;
    this.forceUpdate = fields.forceUpdate;
  }

  /** From the server's release object; a missing or mistyped required key is refused. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppRelease {
    const { versionName, versionCode, downloadUrl, sha256, notes, forceUpdate } = json;
    if (
      typeof versionName !== 'string' ||
      typeof versionCode !== 'number' ||
      !Number.isFinite(versionCode) ||
      typeof downloadUrl !== 'string' ||
      typeof sha256 !== 'string'
    ) {
      throw new ApiException(kMsgReleaseIncomplete);
    }
    return new AppRelease({
      versionName,
      versionCode: Math.trunc(versionCode),
      downloadUrl,
      sha256: sha256.toLowerCase(),
      notes: typeof notes === 'string' ? notes : '',
      forceUpdate: forceUpdate === true,
    });
  }
}

/** A downloaded, verified package in the temporary directory. */
export interface UpdatePackage {
  /** Inside the temporary directory ("updates/tavrin-quintara-38.apk"). */
  readonly path: string;
  /** The platform's absolute path, as the installer takes it. */
  readonly absolutePath: string;
}

export interface AppUpdateServiceOptions {
  /** Owned by the service: closed by `close()`. */
  readonly http: HttpClient;
  readonly files: TempFiles;
  readonly bridge: UpdateBridge;
  /**
   * Origins besides the server's own that may serve the package (a download host the build
   * names, such as "https://downloads.example"). Any other origin is refused before a request.
   */
  readonly trustedOrigins?: readonly string[];
}

/**
 * The package's address: `downloadUrl` as a URI reference resolved against the server URL, which
 * counts as a directory (as for the API's own paths); an absolute address stays as it is. Only the
 * server's own origin and the trusted ones are accepted: the package is installed with the app's
 * rights, so a release answer must not send the download elsewhere, nor down to plain HTTP.
 */
export function packageAddress(
  downloadUrl: string,
  baseUrl: string,
  trustedOrigins: readonly string[] = [],
): string {
  let base: URL;
  let address: URL;
  try {
    base = new URL(`${stripTrailingSlashes(baseUrl)}/`);
    address = new URL(downloadUrl, base);
  } catch (error) {
    throw new ApiException(kMsgReleaseInvalid, undefined, { cause: error });
  }
  const allowed = new Set([base.origin, ...trustedOrigins.map(originOf)]);
  if (!allowed.has(address.origin)) throw new ApiException(kMsgPackageOriginRefused);
  return address.toString();
}

function originOf(text: string): string {
  try {
    return new URL(text).origin;
  } catch {
    // A malformed entry names no origin and so trusts nothing.
    return 'null';
  }
}

/** Download progress as a fraction, kept within 0..1 whatever the server declares. */
export function downloadFraction(received: number, length: number): number {
  return Math.min(1, Math.max(0, received / length));
}

export class AppUpdateService {
  readonly appId = kAppId;
  private readonly _http: HttpClient;
  private readonly _files: TempFiles;
  private readonly _bridge: UpdateBridge;
  private readonly _trustedOrigins: readonly string[];

  constructor(options: AppUpdateServiceOptions) {
    this._http = options.http;
    this._files = options.files;
    this._bridge = options.bridge;
    this._trustedOrigins = options.trustedOrigins ?? [];
  }

  async installedVersion(): Promise<InstalledAppVersion> {
    const reply = await this._bridge.invokeMethod('getVersion');
    const versionName = isObject(reply) ? reply['versionName'] : undefined;
    const versionCode = isObject(reply) ? reply['versionCode'] : undefined;
    if (
      typeof versionName !== 'string' ||
      typeof versionCode !== 'number' ||
      !Number.isFinite(versionCode)
    ) {
      throw new ApiException(kMsgCannotReadVersion);
    }
    return new InstalledAppVersion({ versionName, versionCode: Math.trunc(versionCode) });
  }

  /** The release newer than the installed build, or undefined when there is none. */
  async check(
    baseUrl: string,
    installedVersionCode: number,
    token?: string,
  ): Promise<AppRelease | undefined> {
    const base = stripTrailingSlashes(baseUrl);
    const query = new URLSearchParams({
      appId: this.appId,
      platform: 'android',
      versionCode: String(installedVersionCode),
    });
    const headers: Record<string, string> = {};
    if (token !== undefined && token !== '') headers['Authorization'] = `Bearer ${token}`;
    let response;
    try {
      response = await this._http.send({
        method: 'GET',
        url: `${base}${kApiPrefix}/app-releases/latest?${query.toString()}`,
        headers,
        timeoutMs: kApiTimeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new ApiException(kMsgCheckTimeout, undefined, { cause: error });
      }
      if (error instanceof HttpConnectionError) {
        throw new ApiException(kMsgCheckUnreachable, undefined, { cause: error });
      }
      throw error;
    }
    const status = response.status;
    if (status < 200 || status > 299) {
      // A 401 here does not end the login: the release query is not a call of the login.
      if (status === 401) throw new ApiException(kMsgUpdateLoginExpired, status);
      if (status === 403) throw new ApiException(kMsgForbidden, status);
      if (status < 500) throw new ApiException(requestFailedMessage(status), status);
      throw new ApiException(kMsgServerUnavailable, status);
    }
    const result = unwrapEnvelope(decodeJsonBody(response.body));
    if (result === undefined || result === null) return undefined;
    if (!isObject(result)) throw new ApiException(kMsgReleaseInvalid);
    const release = AppRelease.fromJson(result);
    return installedVersionCode >= release.versionCode ? undefined : release;
  }

  /**
   * Downloads the release's package and verifies it. A package already downloaded whose digest
   * still matches is returned without reading the response body.
   */
  async download(
    release: AppRelease,
    baseUrl: string,
    onProgress: (fraction: number) => void,
  ): Promise<UpdatePackage> {
    const url = packageAddress(release.downloadUrl, baseUrl, this._trustedOrigins);
    let response: HttpDownload;
    try {
      response = await this._http.download({ url, startTimeoutMs: kDownloadStartTimeoutMs });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new ApiException(kMsgDownloadTimeout, undefined, { cause: error });
      }
      if (error instanceof HttpConnectionError) {
        throw new ApiException(kMsgDownloadUnreachable, undefined, { cause: error });
      }
      throw error;
    }
    let bodyUsed = false;
    try {
      if (response.status < 200 || response.status > 299) {
        throw new ApiException(downloadFailedMessage(response.status), response.status);
      }
      await this._files.createDirectory(kUpdatesDirectory);
      const path = `${kUpdatesDirectory}/tavrin-quintara-${release.versionCode}.apk`;
      const partPath = `${path}.part`;
      if (await this._files.exists(path)) {
        if ((await sha256Hex(await this._files.read(path))) === release.sha256) {
          onProgress(1);
          return this._package(path);
        }
        await this._files.delete(path);
      }
      await this._files.delete(partPath);
      const writer = await this._files.create(partPath);
      bodyUsed = true;
      try {
        const length = response.contentLength;
        let received = 0;
        for await (const chunk of response.chunks()) {
          await writer.write(chunk);
          received += chunk.byteLength;
          if (length !== undefined && length > 0) onProgress(downloadFraction(received, length));
        }
      } finally {
        // The partial file stays; the next download of this release starts it afresh.
        await writer.close();
      }
      if ((await sha256Hex(await this._files.read(partPath))) !== release.sha256) {
        await this._files.delete(partPath);
        throw new ApiException(kMsgPackageMismatch);
      }
      await this._files.rename(partPath, path);
      return this._package(path);
    } finally {
      if (!bodyUsed) await response.cancel();
    }
  }

  /** Opens the system installer for the package; true when it was opened. */
  async install(pkg: UpdatePackage): Promise<boolean> {
    const reply = await this._bridge.invokeMethod('installApk', { path: pkg.absolutePath });
    return reply === 'started';
  }

  close(): void {
    this._http.close();
  }

  private _package(path: string): UpdatePackage {
    return { path, absolutePath: this._files.absolutePath(path) };
  }
}

/** SHA-256 of the bytes as 64 lowercase hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  );
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** `appVersionProvider` and `appVersionLabelProvider`: computed once, on first use. */
export class AppVersionValues {
  private _version: Promise<string> | undefined;

  /** `loadManifest` gives the text of the packaged build manifest. */
  constructor(
    private readonly _loadManifest: () => Promise<string>,
    private readonly _manifestFileName: string = kBuildManifestFileName,
  ) {}

  /** The version, such as 1.4.2+37; fails when the manifest's "version" is not of that form. */
  appVersion(): Promise<string> {
    this._version ??= this._loadManifest().then((text) =>
      appVersionFromManifest(text, this._manifestFileName),
    );
    return this._version;
  }

  /** The version label, such as 1.4.2+37+pro. */
  async appVersionLabel(): Promise<string> {
    return appVersionLabel(await this.appVersion());
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
