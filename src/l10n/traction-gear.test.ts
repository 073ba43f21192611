import { describe, expect, it } from 'vitest';
import { tractionGearLabel } from './traction-gear';
import { en, zh } from '../testing/texts';

describe('tractionGearLabel', () => {
  it.each([
    [4, '弱', 'Weak'],
    [5, '中', 'Medium'],
    [6, '强', 'Strong'],
    [5.0, '中', 'Medium'],
    ['4', '弱', 'Weak'],
    [' 5 ', '中', 'Medium'],
    ['6.0', '强', 'Strong'],
  ])('labels gear %j', (value, chinese, english) => {
    expect(tractionGearLabel(zh, value)).toBe(chinese);
    expect(tractionGearLabel(en, value)).toBe(english);
  });

  it.each([3, 7, 5.5, 0, -4, NaN, undefined, null, '', '3', '5.5', '0x5', 'abc'])(
    'shows "--" for %s',
    (value) => {
      expect(tractionGearLabel(zh, value)).toBe('--');
      expect(tractionGearLabel(en, value)).toBe('--');
    },
  );
});
