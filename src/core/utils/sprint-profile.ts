/**
 * The mono-exponential sprint model and what follows from it: fits to split times, to speed over
 * time and to speed over distance (the trainer's rope), split times from a fit, the runner's air
 * drag, the horizontal force–velocity profile and the load–velocity line across resisted bouts.
 *
 * Units are SI throughout: m, s, m/s, m/s², N, kg.
 *
 * v(t) = mss·(1 − e^(−t/tau)), tau = mss/mac. Distance has no closed inverse in elementary
 * functions; with z = d·mac/mss² the time at a distance is t(d) = tau·(1 + W0(−e^(−1−z))) + d/mss
 * and the speed there is v(d) = mss·(1 + W0(−e^(−1−z))), W0 the principal branch of Lambert W.
 *
 * One model, one file: every fit and profile here rests on the same v(t) and its Lambert-W inverse,
 * and its names are imported from here by the rest of the app. The least-squares solver the fits run
 * on is `levenberg-marquardt.ts`.
 */

import {
  fitFromStarts,
  levenbergMarquardt,
  sumSquares,
  type ModelEval,
} from './levenberg-marquardt';

export interface SprintFit {
  /** Maximal sprint speed, m/s. */
  mss: number;
  /** Maximal acceleration (at the start), m/s². */
  mac: number;
  /** mss / mac, s. */
  tau: number;
  /** Relative maximal power mss·mac/4, W/kg (air resistance left out). */
  pmax: number;
  /** Time shift of a speed-over-time fit (model v(t − timeCorrection)); 0 for other fits. */
  timeCorrection: number;
  /** Distance shift of a speed-over-distance fit (model v(d − distanceCorrection)); 0 otherwise. */
  distanceCorrection: number;
  rmse: number;
  /** Squared correlation of observed and modelled outcome. */
  r2: number;
  /** Samples used. */
  n: number;
}

interface BodyData {
  bodyMassKg: number;
  bodyHeightM: number;
}

interface AirConditions {
  /** Barometric pressure, Torr; 760 when absent. */
  pressureTorr?: number;
  /** Air temperature, °C; 25 when absent. */
  temperatureC?: number;
}

interface ExternalLoad extends AirConditions {
  /** Horizontal force against the runner, N (positive pulls back, negative tows). */
  externalForceN?: number;
  /** Mass moved with the runner, kg. */
  externalMassKg?: number;
  /** Wind speed, m/s (negative is a head wind). */
  windSpeed?: number;
}

interface ForceVelocityProfile {
  f0: number;
  f0Rel: number;
  v0: number;
  pmax: number;
  pmaxRel: number;
  fvSlope: number;
  rfMax: number;
  drf: number;
}

interface LoadVelocityProfile {
  freeSpeed: number;
  slope: number;
  r2: number;
  loadForDecrement(p: number): number;
}

const GRAVITY = 9.81;
const START_MSS = 7;
const START_MAC = 7;

/**
 * u = 1 + W0(−e^(−1−z)) for z ≥ 0, i.e. the root in [0, 1) of g(u) = u + ln(1 − u) + z = 0.
 *
 * Solving for u rather than for W keeps full precision near the branch point (small z, the first
 * metres of a sprint), where W·e^W is flat and an iteration on W loses half its digits. Halley's
 * steps converge cubically, so a step below 1e-7 of u leaves an error far under 1e-16; starts from
 * the series u = p − p²/3 + p³/36 (p = √(2z)) near the start and from the bound
 * 1 − e^(−1−z) further on take two or three steps.
 */
function lambertShifted(z: number, near?: { z: number; u: number }): number {
  if (z <= 0) return 0;
  let u: number;
  if (near !== undefined && near.u > 0 && near.u < 1 && Math.abs(near.z - z) < 0.05 * z) {
    // A trace's samples come in order, so the previous sample's root is one step away.
    u = near.u + ((1 - near.u) / near.u) * (z - near.z);
    if (!(u > 0 && u < 1)) u = near.u;
  } else if (z < 0.3) {
    const p = Math.sqrt(2 * z);
    u = p - (p * p) / 3 + (p * p * p) / 36;
  } else {
    u = -Math.expm1(-z - 1);
  }
  for (let i = 0; i < 40; i++) {
    const w = 1 - u;
    const g = u + Math.log1p(-u) + z;
    const g1 = -u / w;
    const g2 = -1 / (w * w);
    const step = (2 * g * g1) / (2 * g1 * g1 - g * g2);
    let next = u - step;
    if (!(next > 0 && next < 1)) next = next <= 0 ? u / 2 : (u + 1) / 2;
    const change = Math.abs(next - u);
    u = next;
    if (change <= u * 1e-7) break;
  }
  return u;
}

// ---------------------------------------------------------------------------------------------
// Input checks

function requireFiniteArray(name: string, values: readonly number[]): void {
  if (!Array.isArray(values)) throw new TypeError(`${name} must be an array of numbers`);
  for (let i = 0; i < values.length; i++) {
    const v: unknown = values[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new RangeError(`${name}[${i}] is not a finite number (${String(v)})`);
    }
  }
}

function requirePairs(
  xName: string,
  xs: readonly number[],
  yName: string,
  ys: readonly number[],
): void {
  requireFiniteArray(xName, xs);
  requireFiniteArray(yName, ys);
  if (xs.length !== ys.length) {
    throw new RangeError(
      `${xName} and ${yName} differ in length (${xs.length} and ${ys.length} samples)`,
    );
  }
}

function requireEnoughSamples(n: number, what: string): void {
  if (n < 3) throw new RangeError(`a sprint fit needs at least 3 ${what}, got ${n}`);
}

function requirePositive(name: string, value: number): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new RangeError(`${name} must be a positive finite number (got ${String(value)})`);
  }
}

function requireFiniteOptional(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`${name} must be a finite number (got ${String(value)})`);
  }
  return value;
}

function requireModel(fit: Pick<SprintFit, 'mss' | 'mac'>): void {
  if (fit === null || typeof fit !== 'object') throw new TypeError('a sprint fit is required');
  requirePositive('mss', fit.mss);
  requirePositive('mac', fit.mac);
}

function summarise(
  mss: number,
  mac: number,
  timeCorrection: number,
  distanceCorrection: number,
  observed: readonly number[],
  residuals: Float64Array,
  what: string,
): SprintFit {
  const n = residuals.length;
  if (!(mss > 0) || !(mac > 0) || !Number.isFinite(mss) || !Number.isFinite(mac)) {
    throw new RangeError(`the ${what} fit did not converge to a sprint (mss ${mss}, mac ${mac})`);
  }
  let sumO = 0;
  let sumP = 0;
  for (let i = 0; i < n; i++) {
    sumO += observed[i]!;
    sumP += observed[i]! - residuals[i]!;
  }
  const meanO = sumO / n;
  const meanP = sumP / n;
  let soo = 0;
  let spp = 0;
  let sop = 0;
  for (let i = 0; i < n; i++) {
    const o = observed[i]! - meanO;
    const p = observed[i]! - residuals[i]! - meanP;
    soo += o * o;
    spp += p * p;
    sop += o * p;
  }
  const r2 = soo > 0 && spp > 0 ? (sop * sop) / (soo * spp) : 0;
  const rmse = Math.sqrt(sumSquares(residuals) / n);
  const result: SprintFit = {
    mss,
    mac,
    tau: mss / mac,
    pmax: (mss * mac) / 4,
    timeCorrection,
    distanceCorrection,
    rmse,
    r2,
    n,
  };
  for (const [key, value] of Object.entries(result)) {
    if (!Number.isFinite(value)) throw new RangeError(`the ${what} fit gave no finite ${key}`);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Fits

/** Fits t(d) to timing-gate distances and the times from the start to each gate. */
export function fitSplitTimes(distances: readonly number[], times: readonly number[]): SprintFit {
  requirePairs('distances', distances, 'times', times);
  requireEnoughSamples(distances.length, 'split times');
  for (let i = 0; i < distances.length; i++) {
    if (distances[i]! <= 0) throw new RangeError(`distances[${i}] must be above 0 m`);
    if (times[i]! <= 0) throw new RangeError(`times[${i}] must be above 0 s`);
  }
  const n = distances.length;
  const evaluate: ModelEval = (p, res, jac) => {
    const mss = p[0]!;
    const mac = p[1]!;
    if (!(mss > 0) || !(mac > 0)) return false;
    const tau = mss / mac;
    for (let i = 0; i < n; i++) {
      const d = distances[i]!;
      const z = (d * mac) / (mss * mss);
      const u = lambertShifted(z);
      const du = (1 - u) / Math.max(u, 1e-300);
      const t = tau * u + d / mss;
      res[i] = times[i]! - t;
      jac[i * 2] = u / mac - (2 * z * du) / mac - d / (mss * mss);
      jac[i * 2 + 1] = (mss / (mac * mac)) * (z * du - u);
    }
    return true;
  };
  const { params, residuals } = levenbergMarquardt(
    [START_MSS, START_MAC],
    n,
    evaluate,
    'split-time',
  );
  return summarise(params[0]!, params[1]!, 0, 0, times, residuals, 'split-time');
}

/** Fits v(t − timeCorrection) to speeds over time (radar, laser); the model is not clipped before
 * the corrected start, as the curve stands. */
export function fitSpeedOverTime(times: readonly number[], speeds: readonly number[]): SprintFit {
  requirePairs('times', times, 'speeds', speeds);
  requireEnoughSamples(times.length, 'speed samples');
  const n = times.length;
  const evaluate: ModelEval = (p, res, jac) => {
    const mss = p[0]!;
    const mac = p[1]!;
    const tc = p[2]!;
    if (!(mss > 0) || !(mac > 0) || !Number.isFinite(tc)) return false;
    const rate = mac / mss;
    for (let i = 0; i < n; i++) {
      const s = times[i]! - tc;
      const e = Math.exp(-s * rate);
      if (!Number.isFinite(e)) return false;
      res[i] = speeds[i]! - mss * (1 - e);
      jac[i * 3] = 1 - e - e * s * rate;
      jac[i * 3 + 1] = e * s;
      jac[i * 3 + 2] = -mac * e;
    }
    return true;
  };
  // A trace need not start its clock at the start of the sprint (a session clock, a device
  // that records before the start): the shift starts at the first moving sample, not at 0 s.
  let firstMoving = Infinity;
  for (let i = 0; i < n; i++) if (speeds[i]! > 0) firstMoving = Math.min(firstMoving, times[i]!);
  const starts: number[][] = [[START_MSS, START_MAC, 0]];
  if (Number.isFinite(firstMoving) && firstMoving !== 0)
    starts.unshift([START_MSS, START_MAC, firstMoving]);
  const { params, residuals } = fitFromStarts(starts, n, evaluate, 'speed-over-time');
  return summarise(params[0]!, params[1]!, params[2]!, 0, speeds, residuals, 'speed-over-time');
}

/** Fits v(d − distanceCorrection) to rope positions and speeds; samples with speed ≤ 0 (standing
 * before the first movement, rewinding) are left out, and the model is 0 before the start. */
export function fitSpeedOverDistance(
  distances: readonly number[],
  speeds: readonly number[],
): SprintFit {
  requirePairs('distances', distances, 'speeds', speeds);
  const ds: number[] = [];
  const vs: number[] = [];
  for (let i = 0; i < distances.length; i++) {
    if (speeds[i]! > 0) {
      ds.push(distances[i]!);
      vs.push(speeds[i]!);
    }
  }
  requireEnoughSamples(ds.length, 'samples with speed above 0');
  const n = ds.length;
  const evaluate: ModelEval = (p, res, jac) => {
    const mss = p[0]!;
    const mac = p[1]!;
    const dc = p[2]!;
    if (!(mss > 0) || !(mac > 0) || !Number.isFinite(dc)) return false;
    const scale = mac / (mss * mss);
    const near = { z: -1, u: 0 };
    for (let i = 0; i < n; i++) {
      const d = ds[i]! - dc;
      const row = i * 3;
      if (d <= 0) {
        res[i] = vs[i]!;
        jac[row] = 0;
        jac[row + 1] = 0;
        jac[row + 2] = 0;
        continue;
      }
      const z = d * scale;
      const u = lambertShifted(z, near);
      near.z = z;
      near.u = u;
      // du/dz = (1 − u)/u grows without bound at the start; the floor keeps the Jacobian finite
      // for a sample that sits on the modelled start.
      const du = (1 - u) / Math.max(u, 1e-9);
      res[i] = vs[i]! - mss * u;
      jac[row] = u - 2 * z * du;
      jac[row + 1] = (mss * du * z) / mac;
      jac[row + 2] = -(du * mac) / mss;
    }
    return true;
  };
  // Starting from the data (the top speed, the first moving position) rather than from 7 m/s,
  // 7 m/s² and 0 m halves the iterations on a long rope trace.
  let top = 0;
  let first = Infinity;
  for (let i = 0; i < n; i++) {
    top = Math.max(top, vs[i]!);
    first = Math.min(first, ds[i]!);
  }
  const { params, residuals } = fitFromStarts(
    [
      [top, START_MAC, first],
      [START_MSS, START_MAC, 0],
    ],
    n,
    evaluate,
    'speed-over-distance',
  );
  return summarise(params[0]!, params[1]!, 0, params[2]!, vs, residuals, 'speed-over-distance');
}

/** Time (s) to cover `distance` metres from the modelled start. */
export function timeAtDistance(fit: Pick<SprintFit, 'mss' | 'mac'>, distance: number): number {
  requireModel(fit);
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0) {
    throw new RangeError(
      `distance must be a finite number of metres ≥ 0 (got ${String(distance)})`,
    );
  }
  const { mss, mac } = fit;
  const u = lambertShifted((distance * mac) / (mss * mss));
  return (mss / mac) * u + distance / mss;
}

// ---------------------------------------------------------------------------------------------
// Forces

/** k (kg/m) of the runner's air drag F = k·v². */
export function airDragCoefficient(body: BodyData, air: AirConditions = {}): number {
  if (body === null || typeof body !== 'object') throw new TypeError('body data are required');
  requirePositive('body mass (kg)', body.bodyMassKg);
  requirePositive('body height (m)', body.bodyHeightM);
  const pressure = requireFiniteOptional('air pressure (Torr)', air.pressureTorr, 760);
  const temperature = requireFiniteOptional('air temperature (°C)', air.temperatureC, 25);
  if (pressure <= 0) throw new RangeError(`air pressure must be above 0 Torr (got ${pressure})`);
  if (temperature <= -273) {
    throw new RangeError(`air temperature must be above −273 °C (got ${temperature})`);
  }
  const rho = 1.293 * (pressure / 760) * (273 / (273 + temperature));
  const frontalArea = 0.2025 * body.bodyHeightM ** 0.725 * body.bodyMassKg ** 0.425 * 0.266;
  return 0.5 * rho * frontalArea * 0.9;
}

/** Real roots of a·x² + b·x + c = 0, computed without cancellation. */
function quadraticRoots(a: number, b: number, c: number): number[] {
  if (a === 0) return b === 0 ? [] : [-c / b];
  const disc = b * b - 4 * a * c;
  if (disc < 0) return [];
  const q = -0.5 * (b + Math.sign(b || 1) * Math.sqrt(disc));
  const roots = [q / a];
  if (q !== 0) roots.push(c / q);
  return roots;
}

/**
 * The horizontal force–velocity profile of a fitted sprint for a runner of the given body.
 * The external force (a rope pulling back, positive; towing, negative) and an external mass are
 * counted in the horizontal force, as the rope acts while the athlete runs.
 */
export function forceVelocityProfile(
  fit: Pick<SprintFit, 'mss' | 'mac'>,
  body: BodyData,
  load: ExternalLoad = {},
): ForceVelocityProfile {
  requireModel(fit);
  const k = airDragCoefficient(body, load);
  const force = requireFiniteOptional('external force (N)', load.externalForceN, 0);
  const extraMass = requireFiniteOptional('external mass (kg)', load.externalMassKg, 0);
  const wind = requireFiniteOptional('wind speed (m/s)', load.windSpeed, 0);
  if (extraMass < 0) throw new RangeError(`external mass must be ≥ 0 kg (got ${extraMass})`);
  const { mss, mac } = fit;
  const m = body.bodyMassKg;
  const moved = m + extraMass;
  const tau = mss / mac;
  const drag = (v: number): number => k * (v - wind) * Math.abs(v - wind);

  const f0 = moved * mac + drag(0) + force;
  if (!(f0 > 0)) {
    throw new RangeError(
      `the external force (${force.toFixed(1)} N) tows harder than the athlete pushes: no force–velocity profile`,
    );
  }
  // F(v) = moved·mac − (moved·mac/mss)·v + drag(v) + force; drag changes sign at v = wind.
  const slopeTerm = (moved * mac) / mss;
  const base = moved * mac + force;
  const candidates: number[] = [];
  // v ≥ wind: +k(v − w)²
  for (const v of quadraticRoots(k, -2 * k * wind - slopeTerm, k * wind * wind + base)) {
    if (v > 0 && v >= wind) candidates.push(v);
  }
  // v < wind: −k(v − w)²
  for (const v of quadraticRoots(-k, 2 * k * wind - slopeTerm, base - k * wind * wind)) {
    if (v > 0 && v < wind) candidates.push(v);
  }
  if (candidates.length === 0) {
    throw new RangeError(
      `no speed at which the horizontal force reaches 0 (external force ${force.toFixed(1)} N): no force–velocity profile`,
    );
  }
  const v0 = Math.min(...candidates);
  const pmax = (f0 * v0) / 4;

  const weight = moved * GRAVITY;
  let rfMax = -Infinity;
  let sumV = 0;
  let sumR = 0;
  let sumVV = 0;
  let sumVR = 0;
  let count = 0;
  for (let i = 0; i < 600; i++) {
    const t = (6 * i) / 599;
    if (!(t > 0.3)) continue;
    const e = Math.exp(-t / tau);
    const v = mss * (1 - e);
    const fh = moved * mac * e + drag(v) + force;
    const rf = fh / Math.hypot(fh, weight);
    rfMax = Math.max(rfMax, rf);
    sumV += v;
    sumR += rf;
    sumVV += v * v;
    sumVR += v * rf;
    count++;
  }
  const sxx = sumVV - (sumV * sumV) / count;
  const drf = sxx > 0 ? (sumVR - (sumV * sumR) / count) / sxx : 0;
  const profile: ForceVelocityProfile = {
    f0,
    f0Rel: f0 / m,
    v0,
    pmax,
    pmaxRel: pmax / m,
    fvSlope: -(f0 / m) / v0,
    rfMax,
    drf,
  };
  for (const [key, value] of Object.entries(profile)) {
    if (!Number.isFinite(value))
      throw new RangeError(`the force–velocity profile gave no finite ${key}`);
  }
  return profile;
}

/** The least-squares line of top speed against rope tension (kg) across bouts. */
export function loadVelocityProfile(
  points: readonly { loadKg: number; topSpeed: number }[],
): LoadVelocityProfile {
  const given: unknown = points;
  if (!Array.isArray(given)) throw new TypeError('load–velocity points must be an array');
  points.forEach((p, i) => {
    if (p === null || typeof p !== 'object')
      throw new TypeError(`point ${i} is not a load and speed`);
    if (typeof p.loadKg !== 'number' || !Number.isFinite(p.loadKg) || p.loadKg < 0) {
      throw new RangeError(
        `point ${i}: load must be a finite number of kg ≥ 0 (got ${String(p.loadKg)})`,
      );
    }
    if (typeof p.topSpeed !== 'number' || !Number.isFinite(p.topSpeed) || p.topSpeed <= 0) {
      throw new RangeError(`point ${i}: top speed must be above 0 m/s (got ${String(p.topSpeed)})`);
    }
  });
  const distinct = new Set(points.map((p) => p.loadKg)).size;
  if (distinct < 3) {
    throw new RangeError(
      `a load–velocity line needs bouts at 3 or more different loads, got ${distinct}`,
    );
  }
  const n = points.length;
  let sx = 0;
  let sy = 0;
  for (const p of points) {
    sx += p.loadKg;
    sy += p.topSpeed;
  }
  const mx = sx / n;
  const my = sy / n;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of points) {
    const dx = p.loadKg - mx;
    const dy = p.topSpeed - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  const b = sxy / sxx;
  const freeSpeed = my - b * mx;
  const slope = -b;
  const r2 = syy > 0 ? (sxy * sxy) / (sxx * syy) : 1;
  return {
    freeSpeed,
    slope,
    r2,
    loadForDecrement(p: number): number {
      if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0 || p >= 1) {
        throw new RangeError(`a speed loss must be a fraction between 0 and 1 (got ${String(p)})`);
      }
      if (!(slope > 0) || !(freeSpeed > 0)) {
        throw new RangeError('top speed does not fall with load: no load gives a speed loss');
      }
      return (p * freeSpeed) / slope;
    },
  };
}
