// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { timeAtDistance } from '../../../core/utils/sprint-profile';
import { ValueStore } from '../../../core/utils/streams';
import { ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { HistoryFixture } from './testing/history-fixture';
import { en, zh } from '../../../testing/texts';
import { makeRecord } from '../../../testing/record-factory';

let fixture: HistoryFixture;

// A fresh fixture for each test, so the bouts of one don't add to the tensions counted in another.
beforeEach(async () => {
  fixture = await HistoryFixture.open();
});

afterEach(() => fixture.close());

/** A 30 m bout of the model with the rope's samples every 0.2 m. */
function curve(mss: number, mac: number): string {
  // The time constant of the model's speed, v(t) = mss · (1 − e^(−t / tau)). For 7 and 7.5 it is
  // about 0.93 s.
  const tau = mss / mac;
  // The start at rest is put in by hand; the loop begins one step further on.
  const points = [new MotionPoint({ position: 0, speed: 0 })];
  // Adding 0.2 over and over gathers rounding errors; the small margin on the bound keeps the
  // sample at 30 m, which makes 151 points with the start.
  for (let d = 0.2; d <= 30.0001; d += 0.2) {
    // The samples are spaced by distance, so the time is worked out first and the speed then
    // follows from it; -expm1(-x) is 1 − e^(−x) without the loss of digits near zero.
    const t = timeAtDistance({ mss, mac }, d);
    points.push(new MotionPoint({ position: d, speed: mss * -Math.expm1(-t / tau) }));
  }
  return ExerciseRecord.encodePoints(points);
}

/**
 * Stores one bout whose peak speed and curve come from the same mss, so the record doesn't
 * contradict its own samples. The 7.5 is fixed, and the split expected in the first test has to
 * use the same value.
 */
async function addBout(time: string, tensionKg: number, mss: number, modeType = 1) {
  await fixture.database.addExerciseRecord(
    makeRecord({
      athleteId: fixture.athleteId,
      exerciseTime: time,
      duration: 4.5,
      peakSpeed: mss,
      averageSpeed: mss * 0.8,
      centripetalForce: tensionKg,
      modeType,
      note: curve(mss, 7.5),
    }),
  );
}

/**
 * Renders the history with the clock at noon on 31 December 2026 (months count from 0), later than
 * every bout added here. The sprint records come from the fixture's own database, and the tests
 * fill it before calling this.
 */
function open(texts: AppLocalizations) {
  const services = fixture.services(() => new Date(2026, 11, 31, 12), {
    loadSprintRecords: (id) => fixture.database.getSprintFitsByAthlete(id),
  });
  return fixture.render(services, texts).user;
}

describe('athlete sprint-profile view', () => {
  it('shows the load–velocity line, the table of device tensions and the trends per mode', async () => {
    // v = 9 − 0.25·L over three tensions; one traction bout.
    await addBout('2026-12-01 10:00:00', 2, 8.5);
    // On the line: 9 − 0.25 · 5 = 7.75, and for the next bout 9 − 0.25 · 8 = 7.
    await addBout('2026-12-02 10:00:00', 5, 7.75);
    await addBout('2026-12-03 10:00:00', 8, 7);
    // Mode 2 at 5 kg with 9.4 m/s lies far off the line. Were it taken into the fit, r² could not
    // come out as 1.000 below.
    await addBout('2026-12-04 10:00:00', 5, 9.4, 2);
    const user = open(en);
    await user.click(await screen.findByRole('button', { name: 'Sprint profile' }));

    const line = await screen.findByTestId('load-velocity-line');
    expect(line.textContent).toBe('Unloaded speed 9.00 m/s · 0.250 m/s slower per kg · r² 1.000');
    const table = screen.getByRole('table', { name: 'Rope tension for a target speed loss' });
    // The first row holds the column titles and is cut off.
    const rows = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) => [...row.children].map((c) => c.textContent));
    // The exact tension is the lost speed divided by the slope: 10% of 9 m/s is 0.9, and 0.9 /
    // 0.25 = 3.6 kg. At 50% it is 4.5 / 0.25 = 18 kg, past the 15 kg limit, so the last column
    // names the limit instead of a setting.
    expect(rows).toEqual([
      ['10%', '3.6 kg', '4 kg'],
      ['25%', '9.0 kg', '9 kg'],
      ['50%', '18.0 kg', 'Beyond the device (> 15 kg)'],
      ['75%', '27.0 kg', 'Beyond the device (> 15 kg)'],
    ]);
    // The latest of the three resisted bouts is the one at 8 kg, hence 7.00 m/s. Its 10 m split is
    // compared with the model's own time, so the figure is tested through the stored curve.
    const resisted = screen.getByRole('region', { name: 'Trend · Resistance Mode' });
    expect(within(resisted).getByText(/^3 bouts · latest top speed 7.00 m\/s/).textContent).toMatch(
      new RegExp(`10 m ${timeAtDistance({ mss: 7, mac: 7.5 }, 10).toFixed(2)} s`),
    );
    // getByRole throws when nothing matches, so the call is the check.
    screen.getByRole('region', { name: /^Trend · Traction/ });
    // Back to the list.
    await user.click(screen.getByRole('button', { name: 'Sprint profile' }));
    // The same button switches both ways; queryBy returns null where getBy would throw.
    expect(screen.queryByTestId('sprint-history-panel')).toBeNull();
  });

  it('with two tensions says that a third is needed, in Chinese', async () => {
    // Two bouts at 2 kg and 5 kg, one tension short of the three the line needs.
    await addBout('2026-12-01 10:00:00', 2, 8.5);
    await addBout('2026-12-02 10:00:00', 5, 7.75);
    const user = open(zh);
    await user.click(await screen.findByRole('button', { name: '冲刺画像' }));
    expect((await screen.findByTestId('load-velocity-line')).textContent).toBe(
      '负荷–速度曲线需要至少 3 种不同拉绳力的阻力训练，目前 2 种',
    );
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('while earlier records’ figures are filled in', () => {
  it.each([
    [en, 'Preparing the sprint figures of earlier records: 50 of 200'],
    [zh, '正在整理较早记录的冲刺数据：50 / 200'],
  ])('the profile view says how far, and stops saying so when done', async (texts, text) => {
    await addBout('2026-12-01 10:00:00', 2, 8.5);
    // Stands for a fill under way: 50 of 200, which is the 25 expected from the progress bar.
    const figureFill = new ValueStore<{ done: number; total: number } | undefined>({
      done: 50,
      total: 200,
    });
    const services = fixture.services(() => new Date(2026, 11, 31, 12), {
      loadSprintRecords: (id) => fixture.database.getSprintFitsByAthlete(id),
      figureFill,
    });
    const { user } = fixture.render(services, texts);
    // The fill is already running, but the list says nothing of it; only the profile view does.
    expect(screen.queryByRole('status')).toBeNull();
    await user.click(
      await screen.findByRole('button', { name: texts.pick('冲刺画像', 'Sprint profile') }),
    );
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(text);
    expect(
      within(status).getByRole('progressbar', { name: text }).getAttribute('aria-valuenow'),
    ).toBe('25');
    // Undefined means that no fill is running. The store changes outside React's own events, so
    // act is needed for the view to be up to date on the next line.
    act(() => figureFill.set(undefined));
    expect(screen.queryByRole('status')).toBeNull();
    // The panel has to be there after the message is gone, so the end of the fill must not leave
    // the view empty.
    await screen.findByTestId('sprint-history-panel');
  });
});
