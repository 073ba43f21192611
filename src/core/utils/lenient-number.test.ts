/*
 * Checks which texts count as numbers, and that all others give undefined, not NaN or 0.
 */
import { describe, expect, it } from 'vitest';
import { parseLenientInt, parseLenientNumber } from './lenient-number';

describe('parseLenientNumber', () => {
  // "1e400" fits the pattern but overflows to Infinity, so it is refused. `toBe` tells -0 from 0,
  // so "-0" passes only through the `+ 0`.
  it.each([
    ['5', 5],
    [' 5.0 ', 5],
    ['.5', 0.5],
    ['-3.338', -3.338],
    ['1e1', 10],
    ['2.5E-1', 0.25],
    ['-0', 0],
    ['', undefined],
    ['abc', undefined],
    ['5kg', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['.', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(parseLenientNumber(text)).toBe(value);
  });
});

describe('parseLenientInt', () => {
  it.each([
    ['40', 40],
    [' -5 ', -5],
    ['5.0', undefined],
    ['1e1', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(parseLenientInt(text)).toBe(value);
  });
});
