/**
 * Two records side by side: the figures of both with their difference, and both speed curves on
 * one travel axis for the chart.
 */
import type { MotionPoint } from '../../core/utils/motion-analysis';
import type { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { trainingModeName } from '../../l10n/mode-names';
import { tractionGearLabel } from '../../l10n/traction-gear';

/** One line of the comparison table: the figure, this record, the other, the other minus this. */
export type ComparisonRow = readonly [
  label: string,
  shown: string,
  other: string,
  difference: string,
];

function fixed(value: number | undefined, decimals: number): string {
  return value === undefined || !Number.isFinite(value) ? '--' : value.toFixed(decimals);
}

/** B − A with its sign ("+0.25", "-1.0", "0.00"); "--" when either is missing. */
export function signedDifference(
  a: number | undefined,
  b: number | undefined,
  decimals: number,
): string {
  if (a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b)) return '--';
  const text = (b - a).toFixed(decimals);
  if (/^-?0(\.0*)?$/.test(text)) return text.replace(/^-/, '');
  return b - a > 0 ? `+${text}` : text;
}

export function comparisonHeaders(texts: AppLocalizations): string[] {
  return [
    texts.pick('项目', 'Figure'),
    texts.pick('本条', 'This record'),
    texts.pick('对比', 'Compared'),
    texts.pick('差值', 'Difference'),
  ];
}

/** The figures of both records; the rope settings by mode (the gear in traction, no difference). */
export function comparisonRows(
  texts: AppLocalizations,
  a: ExerciseRecord,
  b: ExerciseRecord,
): ComparisonRow[] {
  const number = (
    label: string,
    unit: string,
    pick: (r: ExerciseRecord) => number | undefined,
    decimals: number,
  ): ComparisonRow => [
    `${label} (${unit})`,
    fixed(pick(a), decimals),
    fixed(pick(b), decimals),
    signedDifference(pick(a), pick(b), decimals),
  ];
  const rows: ComparisonRow[] = [
    [
      texts.pick('训练模式', 'Mode'),
      trainingModeName(texts, a.modeType) ?? '--',
      trainingModeName(texts, b.modeType) ?? '--',
      '',
    ],
    number(texts.pick('峰值速度', 'Peak Speed'), 'm/s', (r) => r.peakSpeed, 2),
    number(texts.pick('平均速度', 'Average Speed'), 'm/s', (r) => r.averageSpeed, 2),
    number(texts.pick('训练距离', 'Training Distance'), 'm', (r) => r.distance, 2),
    number(texts.pick('所用时间', 'Elapsed Time'), 's', (r) => r.duration, 1),
  ];
  const ropeOf = (r: ExerciseRecord): number | undefined =>
    r.modeType === 2 ? undefined : r.centripetalForce;
  const rewindOf = (r: ExerciseRecord): number | undefined =>
    r.modeType === 2 ? undefined : r.centrifugalForce;
  if (a.modeType !== 2 || b.modeType !== 2) {
    rows.push(number(texts.pick('拉绳力', 'Rope Tension'), 'kg', ropeOf, 0));
    rows.push(number(texts.pick('收绳力', 'Rewind Force'), 'kg', rewindOf, 0));
  }
  if (a.modeType === 2 || b.modeType === 2) {
    const gear = (r: ExerciseRecord): string =>
      r.modeType === 2 ? tractionGearLabel(texts, r.centrifugalForce) : '--';
    rows.push([texts.pick('挡位', 'Gear'), gear(a), gear(b), '']);
  }
  return rows;
}

/**
 * Both curves on one x axis for the chart: the union of the two travel lists, ascending, and each
 * curve's speed where it has a sample there, null elsewhere (drawn across the gaps).
 */
export function alignedCurves(
  a: readonly MotionPoint[],
  b: readonly MotionPoint[],
): [number[], (number | null)[], (number | null)[]] {
  const xs: number[] = [];
  const ya: (number | null)[] = [];
  const yb: (number | null)[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const pa = a[i];
    const pb = b[j];
    if (pb === undefined || (pa !== undefined && pa.position < pb.position)) {
      xs.push(pa!.position);
      ya.push(pa!.speed);
      yb.push(null);
      i++;
    } else if (pa === undefined || pb.position < pa.position) {
      xs.push(pb.position);
      ya.push(null);
      yb.push(pb.speed);
      j++;
    } else {
      xs.push(pa.position);
      ya.push(pa.speed);
      yb.push(pb.speed);
      i++;
      j++;
    }
  }
  return [xs, ya, yb];
}

/** A record as the picker lists it: its time, mode, distance and peak speed. */
export function pickerLine(texts: AppLocalizations, record: ExerciseRecord): string {
  return [
    record.exerciseTime,
    trainingModeName(texts, record.modeType),
    `${record.distance.toFixed(2)} m`,
    record.peakSpeed === undefined ? undefined : `${record.peakSpeed.toFixed(2)} m/s`,
  ]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
}
