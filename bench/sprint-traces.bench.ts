/*
 * Runs the sprint fits on stored CSV traces and prints the fitted parameters with their timings.
 * `trace` turns a file into rows keyed by its header, `col` extracts a numeric column, and `row`
 * passes a fit closure to `timed` and formats the outcome. Files with several athletes are split
 * so that each gets a fit of their own. The last data set is condensed into a separate table,
 * whose columns differ from the first one's.
 */
import { readFileSync } from 'node:fs';
import {
  fitSpeedOverDistance,
  fitSpeedOverTime,
  fitSplitTimes,
  type SprintFit,
} from '../src/core/utils/sprint-profile';
import { median, printTable } from './stats';

// The model's results on every stored sprint trace, with the time each fit takes.
type Row = Record<string, string>;

function trace(name: string): Row[] {
  const url = new URL(`../src/core/utils/fixtures/sprint-traces/${name}`, import.meta.url);
  const [head = '', ...lines] = readFileSync(url, 'utf8').trim().split('\n');
  const keys = head.split(',');
  return lines.map((line) => {
    const cells = line.split(',');
    // A line shorter than the header gets empty strings for its missing cells, which `Number`
    // later turns into 0. Cells are split at every comma, so quoted commas are not supported.
    return Object.fromEntries(keys.map((k, i) => [k, cells[i] ?? '']));
  });
}

/**
 * A key that is not in the header gives NaN for every row, not an error, so the names must match
 * the file exactly.
 */
const col = (rows: readonly Row[], key: string): number[] => rows.map((r) => Number(r[key]));

/**
 * The first call is left out of the timings: it warms up the code and gives `fit` a value before
 * the loop. The fit returned is that of the last of the 30 timed runs, and the time is their
 * median.
 */
function timed(run: () => SprintFit): { fit: SprintFit; ms: number } {
  let fit = run();
  const ms: number[] = [];
  for (let i = 0; i < 30; i++) {
    const start = performance.now();
    fit = run();
    ms.push(performance.now() - start);
  }
  return { fit, ms: median(ms) };
}

/**
 * Takes a closure, not a finished fit, because `timed` has to repeat the work. The callers below
 * call `col` inside it, so converting the cells to numbers is part of the reported time.
 */
function row(name: string, kind: string, run: () => SprintFit): Record<string, string | number> {
  const { fit, ms } = timed(run);
  return {
    trace: name,
    fit: kind,
    n: fit.n,
    mss: fit.mss.toFixed(3),
    mac: fit.mac.toFixed(3),
    tau: fit.tau.toFixed(3),
    'tc s': fit.timeCorrection.toFixed(5),
    'dc m': fit.distanceCorrection.toFixed(3),
    r2: fit.r2.toFixed(5),
    rmse: fit.rmse.toFixed(5),
    'median ms': ms.toFixed(2),
  };
}

export function run(): void {
  const rows: Record<string, string | number>[] = [];
  const splits = trace('split_times.csv');
  // A Set keeps the order of first appearance, so the table follows the file's order of athletes.
  for (const athlete of new Set(splits.map((r) => r.athlete!))) {
    const mine = splits.filter((r) => r.athlete === athlete);
    rows.push(
      row(`split_times ${athlete}`, 'split times', () =>
        fitSplitTimes(col(mine, 'distance'), col(mine, 'time')),
      ),
    );
  }
  const radar = trace('radar_gun_data.csv');
  for (const athlete of new Set(radar.map((r) => r.athlete!))) {
    const mine = radar.filter((r) => r.athlete === athlete);
    rows.push(
      row(`radar_gun_data ${athlete}`, 'speed over time', () =>
        fitSpeedOverTime(col(mine, 'time'), col(mine, 'velocity')),
      ),
    );
  }
  const morin = trace('jb_morin.csv');
  rows.push(
    row('jb_morin', 'speed over time', () =>
      fitSpeedOverTime(col(morin, 'time'), col(morin, 'velocity')),
    ),
  );
  const tether = trace('tether_trace_1khz.csv');
  rows.push(
    row('tether_trace_1khz', 'speed over distance', () =>
      fitSpeedOverDistance(col(tether, 'distance'), col(tether, 'velocity')),
    ),
  );
  // Fitted twice, from time and from distance, so that the two models can be compared on the same
  // speeds.
  const laser = trace('laser_gun_data.csv');
  rows.push(
    row('laser_gun_data', 'speed over time', () =>
      fitSpeedOverTime(col(laser, 'time'), col(laser, 'velocity')),
    ),
    row('laser_gun_data', 'speed over distance', () =>
      fitSpeedOverDistance(col(laser, 'distance'), col(laser, 'velocity')),
    ),
  );
  const lps = trace('LPS_session_top_speed.csv');
  rows.push(
    row('LPS_session (run-up to top speed)', 'speed over time', () =>
      fitSpeedOverTime(col(lps, 'time'), col(lps, 'velocity')),
    ),
  );
  printTable(rows);

  // 52 athletes: one line each would drown the table; their spread and the slowest fit instead.
  const gates = [5, 10, 20, 30, 35];
  const study = trace('vescovi.csv').map((athlete) => {
    // Gate 5 reads column `5m`, gate 10 column `10m`; the times must stay in the order of `gates`,
    // as the two arrays are paired by position.
    const times = gates.map((g) => Number(athlete[`${g}m`]));
    return timed(() => fitSplitTimes(gates, times));
  });
  // Each parameter is ranked on its own, so the minimum of one and the minimum of another may
  // belong to different athletes.
  const spread = (pick: (f: SprintFit) => number, digits: number) => {
    const values = study.map((s) => pick(s.fit));
    return `${Math.min(...values).toFixed(digits)} – ${median(values).toFixed(digits)} – ${Math.max(...values).toFixed(digits)}`;
  };
  // The slowest figure is the largest of the athletes' median times, not the longest single run.
  printTable([
    {
      trace: `vescovi (${study.length} athletes), min – median – max`,
      fit: 'split times',
      mss: spread((f) => f.mss, 3),
      mac: spread((f) => f.mac, 3),
      r2: spread((f) => f.r2, 5),
      'median ms (slowest athlete)': Math.max(...study.map((s) => s.ms)).toFixed(2),
    },
  ]);
}
