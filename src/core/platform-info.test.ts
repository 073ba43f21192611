/*
 * Checks how an operating system name and a native-shell answer become three platform flags, and
 * how a user agent string with a touch-point count becomes an operating system name. The flag
 * cases pass an in-memory platform or a throwing stub to platformFlagsFrom, while the user agent
 * cases call the browser function directly, so the two groups share no state.
 */
import { describe, expect, it } from 'vitest';
import { operatingSystemFromUserAgent } from '../platform/system/browser-platform-info';
import { MemoryPlatformInfo } from '../platform/system/memory-platform-info';
import type { OperatingSystem, PlatformInfo } from '../platform/system/platform-info';
import { platformFlagsFrom } from './platform-info';

describe('platformFlagsFrom', () => {
  // The last tuple is in the order iOS, OpenHarmony, turn-on. The two android rows differ only in
  // the shell value: turn-on needs both android and the shell, so without the shell all three
  // flags are false.
  it.each<[OperatingSystem | undefined, boolean, [boolean, boolean, boolean]]>([
    ['android', true, [false, false, true]],
    ['android', false, [false, false, false]],
    ['ios', true, [true, false, false]],
    ['ohos', true, [false, true, false]],
    ['linux', false, [false, false, false]],
    [undefined, true, [false, false, false]],
  ])('%s (native shell %s)', (system, nativeShell, [ios, ohos, turnOn]) => {
    expect(platformFlagsFrom(new MemoryPlatformInfo(system, nativeShell))).toEqual({
      isIosPlatform: ios,
      isOhosPlatform: ohos,
      supportsBluetoothTurnOn: turnOn,
    });
  });

  it('gives every flag false when the platform cannot be read', () => {
    const broken: PlatformInfo = {
      // The throw happens before any flag is built, so platformFlagsFrom falls into its catch and
      // returns the all-false constant; the true from isNativeShell is never read.
      operatingSystem: () => {
        throw new Error('no platform');
      },
      isNativeShell: () => true,
    };
    expect(Object.values(platformFlagsFrom(broken))).toEqual([false, false, false]);
  });
});

describe('operatingSystemFromUserAgent', () => {
  // Some strings name more than one system: the Android row also contains Linux and the iPad row
  // also contains Mac OS X, so the more specific name has to win. A Macintosh string is expected
  // as ios with 5 touch points and as macos with 0.
  it.each<[string, number, OperatingSystem | undefined]>([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
      5,
      'android',
    ],
    [
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
      5,
      'ohos',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
      0,
      'macos',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
      0,
      'windows',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 0, 'linux'],
    ['curl/8.5', 0, 'other'],
    ['', 0, undefined],
  ])('%s', (userAgent, maxTouchPoints, expected) => {
    expect(operatingSystemFromUserAgent({ userAgent, maxTouchPoints })).toBe(expected);
  });
});
