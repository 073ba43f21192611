import type { Connectivity } from './system-ports';

/** The browser's online flag and its "online" event (the Android shell's WebView has both). */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly _scope: Window | undefined = globalThis.window) {}

  get online(): boolean {
    return this._scope?.navigator.onLine ?? true;
  }

  onOnline(listener: () => void): () => void {
    const scope = this._scope;
    if (scope === undefined) return () => undefined;
    const handler = (): void => listener();
    scope.addEventListener('online', handler);
    return () => scope.removeEventListener('online', handler);
  }
}
