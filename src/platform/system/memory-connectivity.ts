import type { Connectivity } from './system-ports';

/** A network switch for tests: `set(true)` after `set(false)` tells the listeners it is back. */
export class MemoryConnectivity implements Connectivity {
  private _online: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(online = true) {
    this._online = online;
  }

  get online(): boolean {
    return this._online;
  }

  set(online: boolean): void {
    const cameBack = online && !this._online;
    this._online = online;
    if (cameBack) for (const listener of [...this._listeners]) listener();
  }

  onOnline(listener: () => void): () => void {
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }
}
