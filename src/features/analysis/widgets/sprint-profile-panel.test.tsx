// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { SprintRecordFields } from '../sprint-panel-logic';
import { SprintProfilePanel } from './sprint-profile-panel';
import { en, zh } from '../../../testing/texts';

// Queries through `screen` search the whole document, so a panel left over from one test would
// make the next test's lookups ambiguous.
afterEach(cleanup);
beforeEach(() => {
  // The test DOM has no canvas: the chart's frame is there, the curves are not drawn.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/** A 32 m sprint at 100 ms samples: mss 8.4 m/s, mac 7 m/s², against 5 kg of rope. */
function sprint(
  modeType = 1,
  centripetalForce: number | undefined = 5,
  centrifugalForce: number | undefined = 2,
): SprintRecordFields {
  // The time constant is mss / mac = 8.4 / 7 = 1.2 s, which is the value the tau figure is
  // expected to show.
  const tau = 1.2;
  // The run begins at 0.4 m, not 0, so splits and fit have to work from distance travelled instead
  // of raw position.
  const motionPoints = [new MotionPoint({ position: 0.4, speed: 0 })];
  for (let t = 0.1; t < 5; t += 0.1) {
    // Integral of the speed curve 8.4 · (1 − e^(−t/tau)); subtracting 8.4 · tau makes it 0 at t =
    // 0. Close to t = 5 it gives about 32 m, enough for a 30 m split. Position and speed match
    // exactly, hence the expected R² of 1.0000.
    const d = 8.4 * (t + tau * Math.exp(-t / tau)) - 8.4 * tau;
    motionPoints.push(
      new MotionPoint({ position: 0.4 + d, speed: 8.4 * (1 - Math.exp(-t / tau)) }),
    );
  }
  return { motionPoints, modeType, centripetalForce, centrifugalForce };
}

/**
 * Leaving out `body` renders the panel as it appears without body data.
 */
function show(texts: AppLocalizations, record: SprintRecordFields, body?: object) {
  render(<SprintProfilePanel texts={texts} record={record} body={body} plotHeight={200} />);
  return screen.getByTestId('sprint-profile-panel');
}

const text = (id: string): string => screen.getByTestId(id).textContent ?? '';

describe('SprintProfilePanel', () => {
  it.each([
    [en, 'Sprint profile', 'Max sprint speed MSS', 'With the rope (49 N)'],
    [zh, '冲刺曲线', '最大冲刺速度 MSS', '计入拉绳力（49 N）'],
  ])(
    'shows the fit, the splits and both force–velocity profiles',
    (texts, title, mssLabel, withRope) => {
      // The `getBy…` lookups throw when nothing matches, so those without an `expect` are
      // assertions too.
      const panel = show(texts, sprint(), { bodyMassKg: 75, bodyHeightM: 1.8 });
      within(panel).getByRole('heading', { name: title });
      expect(text('sprint-split5')).toContain('5 m');
      expect(text('sprint-split30')).toContain('30 m');
      expect(text('sprint-mss')).toBe(`${mssLabel}8.40 m/s`);
      expect(text('sprint-mac')).toContain('7.00 m/s²');
      expect(text('sprint-tau')).toContain('1.200 s');
      expect(text('sprint-r2')).toContain('1.0000');
      within(panel).getByRole('img');
      // The rope pulls back with 49 N: f0 = 75 · 7 + 49 with it, 75 · 7 without.
      const withIt = screen.getByTestId('sprint-fv-withRope');
      // 574 N over 75 kg is 7.65 N/kg, and 525 N over 75 kg is 7.00 N/kg.
      within(withIt).getByText(withRope);
      within(withIt).getByText('574 N · 7.65 N/kg');
      within(screen.getByTestId('sprint-fv-withoutRope')).getByText('525 N · 7.00 N/kg');
    },
  );

  // Traction has no rope tension: its tow is the gear (the rewind tension 4, 5 or 6), taken as
  // that many kg, whatever rope tension the device echoes. Variable resistance counts the start
  // tension. Either way the screen says what the figure rests on.
  it.each([
    [
      'traction, gear Medium, a 15 kg echo',
      sprint(2, 15, 5),
      'With the tow (gear Medium taken as 5 kg: 49 N forward)',
      '476 N · 6.35 N/kg',
      /taken as 4, 5 or 6 kg .*an assumption/,
    ],
    [
      'traction, gear Strong, a 2 kg echo',
      sprint(2, 2, 6),
      'With the tow (gear Strong taken as 6 kg: 59 N forward)',
      '466 N · 6.22 N/kg',
      /taken as 4, 5 or 6 kg .*an assumption/,
    ],
    [
      'variable resistance from 5 kg',
      sprint(3, 5, 2),
      'With the start tension (49 N)',
      '574 N · 7.65 N/kg',
      /use the bout’s start tension, 5 kg/,
    ],
  ])('%s: says what the rope force counted rests on', (_, record, title, f0, note) => {
    // A forward tow is subtracted from the runner's own 525 N, while a start tension is added.
    // Gear Medium gives 525 − 49 = 476 N, or 6.35 N/kg; gear Strong gives 525 − 59 = 466 N, or
    // 6.22 N/kg; variable resistance gives 525 + 49 = 574 N.
    show(en, record, { bodyMassKg: 75, bodyHeightM: 1.8 });
    const withIt = screen.getByTestId('sprint-fv-withRope');
    within(withIt).getByText(title);
    within(withIt).getByText(f0);
    expect(within(withIt).getByTestId('sprint-fv-note').textContent).toMatch(note);
    expect(
      within(screen.getByTestId('sprint-fv-withoutRope')).queryByTestId('sprint-fv-note'),
    ).toBeNull();
  });

  // The unknown force is set by spreading over the record because passing `undefined` to `sprint`
  // would bring back its default of 5 or 2. The profile without the rope needs neither value, so
  // its figures must still appear.
  it.each([
    [
      'traction without a known gear',
      { ...sprint(2, 5), centrifugalForce: undefined },
      'gear is not known',
    ],
    [
      'resistance without a tension',
      { ...sprint(1), centripetalForce: undefined },
      'rope tension is not known',
    ],
  ])('%s: no figures with the rope, and why', (_, record, message) => {
    show(en, record, { bodyMassKg: 75, bodyHeightM: 1.8 });
    const withIt = screen.getByTestId('sprint-fv-withRope');
    expect(within(withIt).queryByTestId('sprint-f0')).toBeNull();
    expect(withIt.textContent).toContain(message);
    within(screen.getByTestId('sprint-fv-withoutRope')).getByText('525 N · 7.00 N/kg');
  });

  // Mass alone or height alone counts as missing. The fit itself uses no body data, so the MSS
  // figure must survive in each case.
  it.each([[undefined], [{ bodyMassKg: 75 }], [{ bodyHeightM: 1.8 }]])(
    'says the profile needs body data when they are missing (%j)',
    (body) => {
      show(en, sprint(), body);
      expect(text('sprint-body-missing')).toContain('needs the athlete’s body mass and height');
      expect(screen.queryByTestId('sprint-fv-withRope')).toBeNull();
      expect(text('sprint-mss')).toContain('8.40 m/s');
    },
  );

  /** `sprint()` with one sample's speed replaced. */
  const withSpeedAt = (index: number, speed: number): SprintRecordFields => {
    // The position is kept, so the altered sample is wrong in speed alone and stays in its place
    // along the run.
    const record = sprint();
    const motionPoints = record.motionPoints.map((p, i) =>
      i === index ? new MotionPoint({ position: p.position, speed }) : p,
    );
    return { ...record, motionPoints };
  };
  // A standing sample at 0 m, then one sample each 0.15 m at constant speed. For 15 m that is 100
  // moving samples; at 1.5 m/s the spacing matches 100 ms sampling.
  const steady = (speed: number, metres: number): SprintRecordFields => ({
    motionPoints: [
      0,
      ...Array.from({ length: Math.round(metres / 0.15) }, (_, i) => 0.15 * (i + 1)),
    ].map((position, i) => new MotionPoint({ position, speed: i === 0 ? 0 : speed })),
    modeType: 1,
    centripetalForce: 5,
    centrifugalForce: 2,
  });

  // Index 4 is the sample at t = 0.4 s, where the clean curve runs at about 2.4 m/s.
  it('one glitch sample of 15 m/s early in an 8.4 m/s sprint leaves the figures as they were', () => {
    show(en, withSpeedAt(4, 15), { bodyMassKg: 75, bodyHeightM: 1.8 });
    expect(text('sprint-mss')).toContain('8.40 m/s');
    expect(text('sprint-tau')).toContain('1.200 s');
  });

  // Beside an MSS of 8.40 m/s a top speed of 15.00 m/s would be a contradiction: the top speed is
  // the other samples', and the panel names the sample it left out.
  it.each([
    [en, /^1 sample \(15\.00 m\/s at 0\.\d m\) lies far above .*left out/],
    [zh, /^1 个样本（0\.\d m 处的 15\.00 m\/s）.*未计入最高速度和冲刺模型$/],
  ])('a glitch sample sets no top speed and is named as left out', (texts, note) => {
    // The altered sample lies at about 0.9 m, which the note's pattern `0.\d m` allows for. The
    // fastest remaining sample is near 8.3 m/s, just under the 8.40 m/s the model tends to, so the
    // top speed is matched as 8.xx.
    show(texts, withSpeedAt(4, 15));
    expect(text('sprint-top')).toMatch(/8\.\d\d m\/s/);
    expect(text('sprint-glitch-note')).toMatch(note);
    // The second half checks that the note is absent, which would fail if the first panel were
    // still in the document.
    cleanup();
    show(texts, sprint());
    expect(screen.queryByTestId('sprint-glitch-note')).toBeNull();
  });

  // Each case trips a different rule. The walk never accelerates, so the model's start falls too
  // far back. The ten sprint samples end at 4.43 m/s, and 1.5 · 4.43 = 6.65 is below the fitted
  // 8.4. The empty bout has fewer than three moving samples.
  it.each([
    [
      'a 15 m walk at 1.5 m/s',
      steady(1.5, 15),
      'the model’s start lies 6.9 m before the first moving sample (at most 2 m)',
      '模型的起跑点在第一个移动样本之前 6.9 m（最多 2 m）',
    ],
    [
      'the first 3 m of a sprint',
      { ...sprint(), motionPoints: sprint().motionPoints.slice(0, 10) },
      'more than 1.5 times the measured top speed',
      '超过实测最高速度',
    ],
    [
      'no samples',
      { motionPoints: [], modeType: 1, centripetalForce: 5, centrifugalForce: 2 },
      'only 0 samples are moving, at least 3 are needed',
      '只有 0 个移动中的样本',
    ],
  ])('says why %s has no profile', (_name, record, english, chinese) => {
    // Both languages run inside one test, so each pass unmounts its panel before the next renders.
    for (const [texts, base, why] of [
      [en, 'cannot be fitted to the sprint model', english],
      [zh, '无法拟合冲刺模型', chinese],
    ] as const) {
      const panel = show(texts, record);
      expect(panel.textContent).toContain(base);
      expect(panel.textContent).toContain(why);
      expect(screen.queryByTestId('sprint-mss')).toBeNull();
      cleanup();
    }
  });

  it.each([
    [en, 'cannot be fitted'],
    [zh, '无法拟合'],
  ])('says when the bout cannot be fitted', (texts, message) => {
    const panel = show(texts, {
      motionPoints: [],
      modeType: 1,
      centripetalForce: 5,
      centrifugalForce: 2,
    });
    expect(panel.textContent).toContain(message);
    expect(screen.queryByTestId('sprint-mss')).toBeNull();
  });
});
