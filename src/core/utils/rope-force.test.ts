/*
 * Follows a bout's mode and its two echoed settings into a force, and that force into a title and
 * a CSV cell. The first two tables cover the settings that give a number and those that give none.
 * The last one builds its forces with `boutRopeForce` too, then checks their wording.
 */
import { describe, expect, it } from 'vitest';
import { boutRopeForce, ropeForceCsvText, ropeForceTitle } from './rope-force';
import { en, zh } from '../../testing/texts';

describe('the rope force a bout counts', () => {
  it.each([
    // mode, rope tension echo, rewind tension / gear, force (N, + pulls back), kind
    [1, 5, 3, 49.05, 'tension'],
    [1, 15, 2, 147.15, 'tension'],
    // Traction tows with its gear whatever rope tension the device echoes.
    [2, 15, 4, -39.24, 'gear'],
    [2, 2, 4, -39.24, 'gear'],
    [2, 15, 5, -49.05, 'gear'],
    [2, 2, 6, -58.86, 'gear'],
    // Variable resistance: the tension the bout started with.
    [3, 10, 2, 98.1, 'startTension'],
  ] as const)('mode %i, tension %s, rewind %s: %s N (%s)', (modeType, tension, rewind, n, kind) => {
    const force = boutRopeForce({ modeType, centripetalForce: tension, centrifugalForce: rewind });
    expect(force.kind).toBe(kind);
    // An unknown force has no `forceN`, so it is read as undefined, which matches no expected
    // number. Nine digits leave room for the rounding of a product such as 15 × 9.81.
    expect(force.kind === 'unknown' ? undefined : force.forceN).toBeCloseTo(n, 9);
  });

  // In traction a rewind of 3 or 5.5 is no key of the gear table, and the valid tension of 5 is
  // not used in its place. NaN fails the finite check, and mode 0 matches no branch.
  it.each([
    [2, 5, 3],
    [2, 5, undefined],
    [2, 5, 5.5],
    [1, undefined, 2],
    [1, Number.NaN, 2],
    [3, undefined, 2],
    [0, 5, 2],
    [undefined, 5, 2],
  ])('mode %s, tension %s, rewind %s: not known', (modeType, tension, rewind) => {
    expect(
      boutRopeForce({ modeType, centripetalForce: tension, centrifugalForce: rewind }).kind,
    ).toBe('unknown');
  });

  it.each([
    [1, 5, 2, '49 N (rope tension 5 kg)', '49 N（拉绳力 5 kg）', 'With the rope (49 N)'],
    [
      2,
      15,
      5,
      '49 N forward (gear Medium taken as 5 kg; an assumption until measured on a real trainer)',
      '向前 49 N（中挡按 5 kg 计；假定，尚待真实设备确认）',
      'With the tow (gear Medium taken as 5 kg: 49 N forward)',
    ],
    [
      3,
      5,
      2,
      '49 N (start tension 5 kg; the force changes along the run)',
      '49 N（起始拉绳力 5 kg；拉力沿跑程变化）',
      'With the start tension (49 N)',
    ],
    [2, 5, undefined, '', '', 'With the tow'],
  ])(
    'mode %i, tension %s, gear %s is written %j',
    (modeType, tension, rewind, enCsv, zhCsv, title) => {
      const force = boutRopeForce({
        modeType,
        centripetalForce: tension,
        centrifugalForce: rewind,
      });
      expect(ropeForceCsvText(en, force)).toBe(enCsv);
      expect(ropeForceCsvText(zh, force)).toBe(zhCsv);
      // A CSV line is split at commas: the cell holds none.
      expect(enCsv).not.toContain(',');
      expect(ropeForceTitle(en, force)).toBe(title);
    },
  );
});
