/*
 * Pins the size rules of AppDimens at its phone and tablet limit, and the side insets of the
 * status bar. Each case builds a fresh instance from plain numbers, so no window or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppDimens } from './app-dimens';

describe('AppDimens', () => {
  // The shorter side decides: 600 is just enough for a tablet, while 599 x 900 stays a phone.
  // Tablet sizes double (50 to 100), but fonts grow by 7 (14 to 21).
  it.each([
    { width: 844, height: 390, isPad: false, scale: 50, font: 14, status: 50, bottom: 60 },
    { width: 1280, height: 600, isPad: true, scale: 100, font: 21, status: 120, bottom: 120 },
    { width: 599, height: 900, isPad: false, scale: 50, font: 14, status: 50, bottom: 60 },
  ])(
    '$width x $height is a tablet: $isPad',
    ({ width, height, isPad, scale, font, status, bottom }) => {
      const dimens = new AppDimens(width, height);
      expect(dimens.isPad).toBe(isPad);
      expect(dimens.scale(50)).toBe(scale);
      expect(dimens.fontSize(14)).toBe(font);
      expect(dimens.statusBarHeight).toBe(status);
      expect(dimens.bottomBarHeight).toBe(bottom);
    },
  );

  it.each([
    { width: 844, insets: { left: 30, right: 0 }, expected: { left: 30, right: 16 } },
    { width: 844, insets: { left: 0, right: 0 }, expected: { left: 16, right: 16 } },
    { width: 1280, insets: { left: 10, right: 44 }, expected: { left: 24, right: 44 } },
  ])('status bar inset with view insets $insets', ({ width, insets, expected }) => {
    const dimens = new AppDimens(width, width === 844 ? 390 : 800, {
      ...insets,
      top: 5,
      bottom: 5,
    });
    // The top and bottom insets of 5 are dropped, and each side takes the larger of inset and
    // minimum: on the tablet, 10 becomes 24 and 44 stays.
    expect(dimens.statusBarContentInset).toEqual({ ...expected, top: 0, bottom: 0 });
  });
});
