/*
 * Checks the report of one record as data: its title, its header, which sections appear in what
 * order, and selected values in them. The bouts carry a synthetic sprint curve encoded into the
 * note, so the fit works on samples whose true parameters are known. The first cases cover a full
 * report in both languages; the later ones take away inputs, change the mode or disturb a sample
 * and look at what the sections become.
 */
import { describe, expect, it } from 'vitest';
import { MotionPoint } from '../../core/utils/motion-analysis';
import type { ReportSection } from '../../core/utils/print-report';
import { ExerciseRecord } from '../../data/models';
import { recordReport } from './record-report';
import { en, zh } from '../../testing/texts';
import { makeRecord } from '../../testing/record-factory';

/** A 32 m sprint at 100 ms samples: mss 8.4 m/s, mac 7 m/s², against 5 kg of rope. */
function sprintPoints(): MotionPoint[] {
  // The initial acceleration of this curve is 8.4 / tau = 8.4 / 1.2 = 7 m/s², so changing tau
  // changes the forces expected below.
  const tau = 1.2;
  // Starting at 0.4 m instead of 0 lets the curve check below tell travel from the first sample
  // apart from the raw position.
  const points = [new MotionPoint({ position: 0.4, speed: 0 })];
  for (let t = 0.1; t < 5; t += 0.1) {
    // The distance is the integral of the speed 8.4 · (1 − e^(−t/tau)); subtracting 8.4 · tau
    // makes it 0 at t = 0, so position and speed agree with each other.
    const d = 8.4 * (t + tau * Math.exp(-t / tau)) - 8.4 * tau;
    points.push(new MotionPoint({ position: 0.4 + d, speed: 8.4 * (1 - Math.exp(-t / tau)) }));
  }
  return points;
}

/**
 * The distance, duration and speeds are fixed and not derived from the points, so a bout with two
 * samples or none still has figures to print.
 */
function bout(points: readonly MotionPoint[]): ExerciseRecord {
  return makeRecord({
    recordId: 7,
    exerciseTime: '2026-12-20 10:00:00',
    distance: 32.1,
    duration: 4.9,
    note: ExerciseRecord.encodePoints([...points]),
    centripetalForce: 5,
    centrifugalForce: 3,
    peakSpeed: 8.39,
    averageSpeed: 6.5,
    modeType: 1,
  });
}

/**
 * Months count from 0, so 11 is December; the parts are local time, and the header is expected to
 * print them as 2026-12-30 08:00.
 */
const printedAt = new Date(2026, 11, 30, 8, 0);
/**
 * Reduces each section to "kind:key", so one array comparison covers presence, order and the
 * choice between a note and a chart or table.
 */
const kinds = (sections: readonly ReportSection[]) => sections.map((s) => `${s.kind}:${s.key}`);
/**
 * Kind and key are both needed: "profile" and "forceVelocity" each name a note in some reports and
 * a figures block or table in others. The throw names the section that is absent, and the cast
 * carries the kind check over to the type.
 */
function find<K extends ReportSection['kind']>(
  sections: readonly ReportSection[],
  kind: K,
  key: string,
): Extract<ReportSection, { kind: K }> {
  const found = sections.find((s) => s.kind === kind && s.key === key);
  if (!found) throw new Error(`no ${kind} ${key}`);
  return found as Extract<ReportSection, { kind: K }>;
}

describe('recordReport', () => {
  it.each([
    [
      en,
      {
        title: '陈晨 · Training record report',
        record: ['Record', '2026-12-20 10:00:00'],
        peak: ['Peak Speed', '8.39 m/s'],
        tension: ['Rope Tension', '5 kg'],
        mss: ['Max sprint speed MSS', '8.40 m/s'],
        fvTitles: ['With the rope (49 N)', 'Without the rope'],
        f0: ['F0', '574 N · 7.65 N/kg', '525 N · 7.00 N/kg'],
      },
    ],
    [
      zh,
      {
        title: '陈晨 · 训练记录报告',
        record: ['训练记录', '2026-12-20 10:00:00'],
        peak: ['峰值速度', '8.39 m/s'],
        tension: ['拉绳力', '5 kg'],
        mss: ['最大冲刺速度 MSS', '8.40 m/s'],
        fvTitles: ['计入拉绳力（49 N）', '不计拉绳力'],
        f0: ['F0', '574 N · 7.65 N/kg', '525 N · 7.00 N/kg'],
      },
    ],
  ])('holds the figures, the curves, the splits and the profiles (%#)', (texts, expected) => {
    const record = bout(sprintPoints());
    const report = recordReport(texts, {
      record,
      athleteName: '陈晨',
      coachName: '王磊',
      body: { bodyMassKg: 75, bodyHeightM: 1.8 },
      printedAt,
    });
    expect(report.title).toBe(expected.title);
    const [athlete, what, coach, printed] = report.header;
    expect(athlete!.value).toBe('陈晨');
    // The value joins mode and time with " · ", so the second piece is the time; the mode name is
    // not compared here.
    expect([what!.label, what!.value.split(' · ')[1]]).toEqual(expected.record);
    expect(coach!.value).toBe('王磊');
    expect(printed!.value).toBe('2026-12-30 08:00');
    expect(kinds(report.sections)).toEqual([
      'figures:figures',
      'chart:curve',
      'table:splits',
      'figures:profile',
      'chart:fit',
      'table:forceVelocity',
    ]);
    const figures = find(report.sections, 'figures', 'figures').figures;
    expect(figures.map((f) => [f.label, f.value])).toContainEqual(expected.peak);
    expect(figures.map((f) => [f.label, f.value])).toContainEqual(expected.tension);

    // The speed curve is the record's, in travel from the first sample.
    const curve = find(report.sections, 'chart', 'curve').chart;
    expect(curve.x).toHaveLength(record.motionPoints.length);
    // The samples begin at 0.4 m, so a 0 here shows that the axis was shifted.
    expect(curve.x[0]).toBe(0);
    expect(curve.lines[0]!.values).toEqual(record.motionPoints.map((point) => point.speed));

    const splits = find(report.sections, 'table', 'splits').table;
    expect(splits.rows.map((row) => row[0])).toEqual(['5 m', '10 m', '20 m', '30 m']);
    expect(splits.rows.every((row) => /^\d+\.\d\d s$/.test(row[1]!))).toBe(true);
    const profile = find(report.sections, 'figures', 'profile').figures;
    expect(profile.map((f) => [f.label, f.value])).toContainEqual(expected.mss);
    const fit = find(report.sections, 'chart', 'fit').chart;
    // The measured line sets no dashed property, hence the default to false before comparing.
    expect(fit.lines.map((line) => line.dashed ?? false)).toEqual([false, true]);

    const fv = find(report.sections, 'table', 'forceVelocity').table;
    expect(fv.columns.slice(1)).toEqual(expected.fvTitles);
    // Without the rope F0 is mass times initial acceleration, 75 × 7 = 525 N. The 5 kg of rope
    // adds about 49 N, giving 574 N, and 574 / 75 = 7.65 N/kg.
    expect(fv.rows[0]).toEqual(expected.f0);
    expect(fv.rows.every((row) => row.length === fv.columns.length)).toBe(true);
  });

  // The report shrinks in steps. Without body data just the force–velocity table turns into a
  // note, a failed fit replaces everything from the splits on with one note, and a record without
  // samples loses its chart as well.
  it.each([
    [
      'without body data, a note says what the force–velocity profile needs',
      sprintPoints(),
      undefined,
      [
        'figures:figures',
        'chart:curve',
        'table:splits',
        'figures:profile',
        'chart:fit',
        'note:forceVelocity',
      ],
      /body mass and height/,
    ],
    [
      'a bout that cannot be fitted keeps its figures and curve and says why there is no profile',
      [new MotionPoint({ position: 0, speed: 0 }), new MotionPoint({ position: 0.1, speed: 0.1 })],
      { bodyMassKg: 75, bodyHeightM: 1.8 },
      ['figures:figures', 'chart:curve', 'note:profile'],
      /cannot be fitted/,
    ],
    [
      'a record without samples has a note instead of its curve',
      [],
      undefined,
      ['figures:figures', 'note:curve', 'note:profile'],
      /no speed curve/,
    ],
  ])('%s', (_, points, body, sections, note) => {
    const report = recordReport(en, {
      record: bout(points),
      athleteName: '',
      coachName: '',
      body,
      printedAt,
    });
    expect(report.title).toBe('Training record report');
    expect(kinds(report.sections)).toEqual(sections);
    // A report can hold several notes, as the case without samples does with curve and profile, so
    // one match among them is enough.
    const notes = report.sections.flatMap((s) => (s.kind === 'note' ? [s.text] : []));
    expect(notes.some((text) => note.test(text))).toBe(true);
    expect(report.header[0]!.value).toBe('--');
  });

  // In mode 2 the centrifugalForce of 5 selects the gear and the 15 does not enter the title; in
  // mode 3 the centripetalForce of 5 is the load. Both come to 5 kg, about 49 N.
  it.each([
    [
      'traction: the tow of the gear, and that its weight is assumed',
      { modeType: 2, centripetalForce: 15, centrifugalForce: 5 },
      'With the tow (gear Medium taken as 5 kg: 49 N forward)',
      /taken as 4, 5 or 6 kg .*assumption/,
    ],
    [
      'variable resistance: the start tension',
      { modeType: 3, centripetalForce: 5 },
      'With the start tension (49 N)',
      /start tension, 5 kg/,
    ],
  ])('%s', (_, rope, title, note) => {
    const base = bout(sprintPoints());
    // The note is passed by name because a spread copies own enumerable properties and would miss
    // a getter on the class. The rope fields come last so that they override the mode and forces
    // of the base bout.
    const record = new ExerciseRecord({ ...base, note: base.note, ...rope });
    const report = recordReport(en, {
      record,
      athleteName: '',
      coachName: '',
      body: { bodyMassKg: 75, bodyHeightM: 1.8 },
      printedAt,
    });
    const fv = find(report.sections, 'table', 'forceVelocity').table;
    expect(fv.columns[1]).toBe(title);
    expect(find(report.sections, 'note', 'forceVelocity-withRope').text).toMatch(note);
  });

  it('prints the elapsed time to 0.01 s, as the result card shows it', () => {
    const base = bout(sprintPoints());
    // The third decimal shows the rounding: 4.734 must print as 4.73, where one decimal would give
    // 4.7.
    const record = new ExerciseRecord({ ...base, note: base.note, duration: 4.734 });
    const report = recordReport(en, {
      record,
      athleteName: '',
      coachName: '',
      body: undefined,
      printedAt,
    });
    const figures = find(report.sections, 'figures', 'figures').figures;
    expect(figures.find((f) => f.key === 'time')?.value).toBe('4.73 s');
  });

  it('prints the top speed without a glitch sample, and names the sample left out', () => {
    // Sample 4 lies at about 0.4 s, where the curve runs at roughly 2.4 m/s, so 15 m/s stands far
    // off it. Its position is kept, which leaves the travel order intact.
    const points = sprintPoints().map((p, i) =>
      i === 4 ? new MotionPoint({ position: p.position, speed: 15 }) : p,
    );
    const report = recordReport(en, {
      record: bout(points),
      athleteName: '',
      coachName: '',
      body: undefined,
      printedAt,
    });
    const model = find(report.sections, 'figures', 'profile').figures;
    expect(model.find((f) => f.key === 'top')?.value).toMatch(/^8\.\d\d m\/s$/);
    expect(find(report.sections, 'note', 'glitches').text).toMatch(/^1 sample \(15\.00 m\/s/);
  });
});
