import type { OperatingSystem, PlatformInfo } from './platform-info';

/** What the browser says about itself. */
export interface UserAgentSource {
  userAgent: string;
  /** iPadOS presents itself as a Mac; its touch points give it away. */
  maxTouchPoints?: number;
}

/** The operating system family a user agent names, or undefined for an empty one. */
export function operatingSystemFromUserAgent(source: UserAgentSource): OperatingSystem | undefined {
  const agent = source.userAgent;
  if (agent.trim() === '') return undefined;
  // OpenHarmony browsers also carry "Mobile" and sometimes "Android"-like tokens; test them first.
  if (/OpenHarmony|ArkWeb/i.test(agent)) return 'ohos';
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Macintosh/.test(agent) && (source.maxTouchPoints ?? 0) > 1) return 'ios';
  if (/Android/.test(agent)) return 'android';
  if (/Windows/.test(agent)) return 'windows';
  if (/Mac OS X|Macintosh/.test(agent)) return 'macos';
  if (/Linux|X11|CrOS/.test(agent)) return 'linux';
  return 'other';
}

/** Platform facts of a browser page, from `navigator`. */
export class BrowserPlatformInfo implements PlatformInfo {
  constructor(private readonly _source: () => UserAgentSource = () => globalThis.navigator) {}

  operatingSystem(): OperatingSystem | undefined {
    return operatingSystemFromUserAgent(this._source());
  }

  isNativeShell(): boolean {
    return false;
  }
}
