import type { OperatingSystem, PlatformInfo } from './platform-info';

/** Fixed platform facts for tests and the simulated setup. */
export class MemoryPlatformInfo implements PlatformInfo {
  constructor(
    private readonly _operatingSystem: OperatingSystem | undefined = undefined,
    private readonly _nativeShell = false,
  ) {}

  operatingSystem(): OperatingSystem | undefined {
    return this._operatingSystem;
  }

  isNativeShell(): boolean {
    return this._nativeShell;
  }
}
