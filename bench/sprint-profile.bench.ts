/*
 * Measures how long the sprint-model fits take on two recorded traces and one generated sprint.
 * Traces and generated samples are ready before a timing starts, so file reading and parsing do
 * not count. The generated arrays serve both the distance and the time fit, and one more fit of
 * them feeds the force-velocity timing. The goal is only printed beside the figures; exceeding it
 * stops nothing.
 */
import { readFileSync } from 'node:fs';
import {
  fitSpeedOverDistance,
  fitSpeedOverTime,
  fitSplitTimes,
  forceVelocityProfile,
} from '../src/core/utils/sprint-profile';
import { median, percentile, printTable } from './stats';

const SAMPLES = 7_000;
const RUNS = 60;
const GOAL_MS = 20;

/** A 7 s sprint from a standstill at 1 kHz, with a little deterministic noise. */
function sprint(count: number): { times: number[]; distances: number[]; speeds: number[] } {
  const mss = 8.8;
  const mac = 7.4;
  // The modelled speed starts with slope mss / tau, which makes the starting acceleration equal
  // `mac`: 8.8 / 7.4 gives about 1.189 s.
  const tau = mss / mac;
  const times: number[] = [];
  const distances: number[] = [];
  const speeds: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = (i + 1) * 0.001;
    const wobble = 0.02 * Math.sin(i * 0.37) + 0.01 * Math.sin(i * 1.91);
    times.push(t);
    // The integral of the speed without its noise, shifted so that the run starts at 2.6 m; only
    // the speeds carry the wobble.
    distances.push(2.6 + mss * (t + tau * Math.exp(-t / tau)) - mss * tau);
    speeds.push(mss * (1 - Math.exp(-t / tau)) + wobble);
  }
  return { times, distances, speeds };
}

/**
 * `run` must do its work synchronously, since a returned promise would not be awaited.
 */
function time(run: () => unknown): { median: number; p95: number } {
  // Unrecorded runs first, so that the JIT compiler's warm-up weighs less on the figures.
  for (let i = 0; i < 10; i++) run();
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    ms.push(performance.now() - start);
  }
  // Of 60 sorted runs these are the 30th and the 57th, so the three slowest do not show.
  return { median: median(ms), p95: percentile(ms, 95) };
}

/** A real 1 kHz trace kept with the model's tests (columns time, distance, speed). */
function realTrace(name: string): { distances: number[]; speeds: number[] } {
  const url = new URL(`../src/core/utils/fixtures/sprint-traces/${name}`, import.meta.url);
  // Without the trim, a final newline would add a row lacking distance and speed; the slice drops
  // the header.
  const rows = readFileSync(url, 'utf8').trim().split('\n').slice(1);
  const cells = rows.map((line) => line.split(',').map(Number));
  return { distances: cells.map((c) => c[1]!), speeds: cells.map((c) => c[2]!) };
}

export function run(): void {
  const tether = realTrace('tether_trace_1khz.csv');
  const overTether = time(() => fitSpeedOverDistance(tether.distances, tether.speeds));
  // The laser trace's speeds lag its distances (a slow, kinked start): the hardest case here.
  const laser = realTrace('laser_gun_data.csv');
  const overLaser = time(() => fitSpeedOverDistance(laser.distances, laser.speeds));
  const { times, distances, speeds } = sprint(SAMPLES);
  const overDistance = time(() => fitSpeedOverDistance(distances, speeds));
  const overTime = time(() => fitSpeedOverTime(times, speeds));
  const gates = [5, 10, 15, 20, 30, 40];
  const splits = time(() => fitSplitTimes(gates, [1.158, 1.893, 2.541, 3.149, 4.313, 5.444]));
  // Fitted once outside the timing, so that the next figure covers the profile alone.
  const fit = fitSpeedOverDistance(distances, speeds);
  const profile = time(() =>
    forceVelocityProfile(fit, { bodyMassKg: 70, bodyHeightM: 1.78 }, { externalForceN: 49 }),
  );
  const row = (operation: string, t: { median: number; p95: number }, goal: string) => ({
    operation,
    'median ms': t.median.toFixed(2),
    'p95 ms': t.p95.toFixed(2),
    goal,
    runs: RUNS,
  });
  printTable([
    row(`fitSpeedOverDistance, ${SAMPLES} samples`, overDistance, `≤ ${GOAL_MS} ms`),
    row(
      `fitSpeedOverDistance, tether trace (${tether.speeds.filter((v) => v > 0).length} moving)`,
      overTether,
      `≤ ${GOAL_MS} ms`,
    ),
    row(`fitSpeedOverDistance, laser trace (${laser.speeds.length})`, overLaser, `≤ ${GOAL_MS} ms`),
    row(`fitSpeedOverTime, ${SAMPLES} samples`, overTime, `≤ ${GOAL_MS} ms`),
    row('fitSplitTimes, 6 gates', splits, '-'),
    row('forceVelocityProfile, 600-point grid', profile, '-'),
  ]);
}
