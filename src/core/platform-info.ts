import type { PlatformInfo } from '../platform/system/platform-info';

/** The platform facts the device link consults; each false when it cannot be determined. */
export interface PlatformFlags {
  /** Running on iOS: decides the Bluetooth permission set. */
  readonly isIosPlatform: boolean;
  /**
   * Running on the OpenHarmony family: no location permission in the scan permission set, and a
   * 300 ms pause between connecting and service discovery, which its stack needs.
   */
  readonly isOhosPlatform: boolean;
  /** The app may ask the system to switch Bluetooth on (Android, inside the native shell). */
  readonly supportsBluetoothTurnOn: boolean;
}

export const UNKNOWN_PLATFORM_FLAGS: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: false,
};

/** Reads the platform once; a platform that cannot be read gives all flags false. */
export function platformFlagsFrom(info: PlatformInfo): PlatformFlags {
  try {
    const system = info.operatingSystem();
    return {
      isIosPlatform: system === 'ios',
      isOhosPlatform: system === 'ohos',
      supportsBluetoothTurnOn: system === 'android' && info.isNativeShell(),
    };
  } catch {
    // Unknown platform: every flag is defined as false in that case.
    return UNKNOWN_PLATFORM_FLAGS;
  }
}
