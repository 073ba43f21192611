/*
 * Feeds the stabilizer short runs of text samples and checks the texts it would publish. Expected
 * values follow from the 0.15 weight of a new sample and the 0.8 the average must move before the
 * shown number changes. Channel state lives in the instance, so sample order matters and unrelated
 * runs use a new one.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryStabilizer } from './telemetry-stabilizer';

function batteries(stabilizer: TelemetryStabilizer, samples: string[]): string[] {
  // The empty temperature keeps the other channel cleared, so only the battery is exercised.
  return samples.map((sample) => stabilizer.apply(sample, '')[0]);
}

function temperatures(stabilizer: TelemetryStabilizer, samples: string[]): string[] {
  return samples.map((sample) => stabilizer.apply('', sample)[1]);
}

describe('TelemetryStabilizer', () => {
  it('shows the first sample as it is and moves only on the tenth 74 after a 73', () => {
    const shown = batteries(new TelemetryStabilizer(), ['73', ...new Array<string>(10).fill('74')]);
    // After n samples of 74 the average is 74 - 0.85^n: 73.768 after nine, still under the 0.8
    // step, and 73.803 after ten.
    expect(shown).toEqual(['73', ...new Array<string>(9).fill('73'), '74']);
  });

  it('never changes the shown value for samples alternating 40 and 41', () => {
    const samples = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? '40' : '41'));
    // The average levels off swinging between about 40.46 and 40.54, never 0.8 away from 40.
    expect(new Set(batteries(new TelemetryStabilizer(), samples))).toEqual(new Set(['40']));
  });

  it('clears a channel on an empty text, so the next sample is taken as it is', () => {
    // Without the clearing, 45 would be averaged with 30 to 32.25 and shown as 32.
    expect(temperatures(new TelemetryStabilizer(), ['30', '', '45'])).toEqual(['30', '', '45']);
  });

  it('keeps the battery within 0-100 while the average is stored unclamped', () => {
    const stabilizer = new TelemetryStabilizer();
    // The average climbs to 104.5 and then 108.325 while the shown value is cut to 100.
    expect(batteries(stabilizer, ['100', '100', '130', '130'])).toEqual([
      '100',
      '100',
      '100',
      '100',
    ]);
    expect(batteries(new TelemetryStabilizer(), ['-3'])).toEqual(['0']);
  });

  it('does not bound the temperature', () => {
    expect(temperatures(new TelemetryStabilizer(), ['130', '-12'])[0]).toBe('130');
  });

  it('publishes a text that is not a number unchanged and keeps the channel state', () => {
    // The average is still 30 after the odd text, so 31 moves it only to 30.15; a cleared channel
    // would show 31.
    expect(temperatures(new TelemetryStabilizer(), ['30', 'n/a', '31'])).toEqual([
      '30',
      'n/a',
      '30',
    ]);
  });

  it('rounds halves away from zero when the shown value moves', () => {
    expect(temperatures(new TelemetryStabilizer(), ['36.5'])).toEqual(['37']);
    // `Math.round(-2.5)` alone gives -2; rounding the magnitude and restoring the sign gives -3.
    expect(temperatures(new TelemetryStabilizer(), ['-2.5'])).toEqual(['-3']);
  });

  it('smooths the two channels independently and forgets both on reset', () => {
    const stabilizer = new TelemetryStabilizer();
    expect(stabilizer.apply('80', '30')).toEqual(['80', '30']);
    // 80 * 0.85 + 60 * 0.15 is 77, and 30 * 0.85 + 50 * 0.15 is 33.
    expect(stabilizer.apply('60', '50')).toEqual(['77', '33']);
    stabilizer.reset();
    expect(stabilizer.apply('60', '50')).toEqual(['60', '50']);
  });
});
