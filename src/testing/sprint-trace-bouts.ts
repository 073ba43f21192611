/**
 * The stored sprint traces (src/core/utils/fixtures) as the trainer's rope samples: position and
 * speed. Traces over distance are taken as they are; traces over time get their distance by the
 * trapezoid rule.
 */
import { readFileSync } from 'node:fs';

export interface TraceSample {
  readonly position: number;
  readonly speed: number;
}

type Row = Record<string, string>;

/**
 * Splits on bare commas with no quoting, so a fixture cell must not contain a comma. A row shorter
 * than the header gets empty text for its missing columns.
 */
function read(name: string): Row[] {
  // Resolved against this module's own URL, so the tests' working directory does not matter.
  const text = readFileSync(new URL(`../core/utils/fixtures/${name}`, import.meta.url), 'utf8');
  // Without the trim, a final newline would yield one more row of empty cells.
  const [head = '', ...lines] = text.trim().split('\n');
  const keys = head.split(',');
  return lines.map((line) => {
    const cells = line.split(',');
    return Object.fromEntries(keys.map((k, i) => [k, cells[i] ?? '']));
  });
}

/**
 * The column names are parameters because the fixtures head the same quantities differently, such
 * as "distance" or "position".
 */
const overDistance = (rows: readonly Row[], distance: string, speed: string): TraceSample[] =>
  rows.map((r) => ({ position: Number(r[distance]), speed: Number(r[speed]) }));

/**
 * The rows must be one athlete's, in time order, because each distance builds on the row before.
 */
function overTime(rows: readonly Row[]): TraceSample[] {
  let position = 0;
  return rows.map((r, i) => {
    const before = rows[i - 1];
    // The first row has no predecessor, so it sits at 0 whatever its time.
    if (before !== undefined) {
      // From 2 m/s at 1.0 s to 4 m/s at 1.5 s adds 0.5 * 6 / 2 = 1.5 m.
      position +=
        ((Number(r['time']) - Number(before['time'])) *
          (Number(r['velocity']) + Number(before['velocity']))) /
        2;
    }
    return { position, speed: Number(r['velocity']) };
  });
}

/** The ten traces by name, each read when asked for. */
export const kSprintTraceBouts: readonly (readonly [name: string, samples: () => TraceSample[]])[] =
  [
    [
      'tether 1 kHz',
      () => overDistance(read('sprint-traces/tether_trace_1khz.csv'), 'distance', 'velocity'),
    ],
    [
      'tether at the trainer period',
      () => overDistance(read('tethered-sprint-10hz.csv'), 'position', 'speed'),
    ],
    ['laser', () => overDistance(read('sprint-traces/laser_gun_data.csv'), 'distance', 'velocity')],
    ['radar, one sprint', () => overTime(read('sprint-traces/jb_morin.csv'))],
    ['local positioning', () => overTime(read('sprint-traces/LPS_session_top_speed.csv'))],
    ...['John', 'Kimberley', 'Jim', 'James', 'Samantha'].map(
      (athlete) =>
        [
          `radar ${athlete}`,
          () =>
            overTime(
              read('sprint-traces/radar_gun_data.csv').filter((r) => r['athlete'] === athlete),
            ),
        ] as const,
    ),
  ];
