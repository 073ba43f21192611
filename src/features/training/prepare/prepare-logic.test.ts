/*
 * Pins the prepare screen's rules as tables of inputs and expected results. The functions are
 * pure, so no session, timer or rendering is needed, and the cases sit mostly at the edges where a
 * rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app-localizations';
import {
  countdownTick,
  prepareCountdownSeconds,
  prepareLayout,
  prepCommandFailureMessage,
} from './prepare-logic';

describe('prepare screen decisions', () => {
  it.each([
    [1, 10],
    [2, 30],
    [3, 10],
  ])('mode %i counts down from %i', (mode, seconds) => {
    expect(prepareCountdownSeconds(mode)).toBe(seconds);
  });

  // The count never shows 0: a tick at 1 enters at once. Frozen is tested at 1 as well, because
  // holding must win over entering there.
  it.each([
    { countdown: 10, frozen: false, step: { kind: 'count', countdown: 9 } },
    { countdown: 2, frozen: false, step: { kind: 'count', countdown: 1 } },
    { countdown: 1, frozen: false, step: { kind: 'enter' } },
    { countdown: 5, frozen: true, step: { kind: 'hold' } },
    { countdown: 1, frozen: true, step: { kind: 'hold' } },
  ])('a tick at $countdown (frozen $frozen)', ({ countdown, frozen, step }) => {
    expect(countdownTick(countdown, frozen)).toEqual(step);
  });

  it.each([
    ['disconnected', '蓝牙已断开连接', 'Bluetooth has been disconnected'],
    [
      'positionConfirmation',
      '设备尚未确认训练原点，请重试。',
      'The device did not confirm the training origin. Please try again.',
    ],
  ] as const)('%s reads in both languages', (failure, zh, en) => {
    expect(prepCommandFailureMessage(new AppLocalizationsZh(), failure)).toBe(zh);
    expect(prepCommandFailureMessage(new AppLocalizationsEn(), failure)).toBe(en);
  });

  // Wide needs both a width of 640 and more than 1.2 times the height. At height 600 that limit is
  // 720, so 720 stays stacked and 721 turns wide; 639 × 300 fails on width alone. Compact depends
  // on height only, below 500.
  it.each([
    { width: 1280, height: 800, wide: true, max: 760, compact: false },
    { width: 844, height: 390, wide: true, max: 760, compact: true },
    { width: 639, height: 300, wide: false, max: 360, compact: true },
    { width: 720, height: 600, wide: false, max: 360, compact: false },
    { width: 721, height: 600, wide: true, max: 760, compact: false },
    { width: 390, height: 844, wide: false, max: 360, compact: false },
  ])('$width × $height', ({ width, height, wide, max, compact }) => {
    expect(prepareLayout(width, height)).toEqual({ wide, maxContentWidth: max, compact });
  });
});
