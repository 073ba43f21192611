/**
 * Damped least squares (Levenberg–Marquardt) for the sprint model's fits: a few parameters, many
 * samples, the model's residuals and Jacobian filled by the caller. A fit that cannot start, leaves
 * the model's domain on every step or does not settle raises `RangeError` naming the fit.
 */

const MAX_ITERATIONS = 200;

/** Fills residuals (observed − modelled) and the Jacobian of the modelled values; false when the
 * parameters leave the model's domain. */
export type ModelEval = (
  params: Float64Array,
  residuals: Float64Array,
  jacobian: Float64Array,
) => boolean;

function solveLinear(a: Float64Array, b: Float64Array, size: number): Float64Array | null {
  const m = Float64Array.from(a);
  const x = Float64Array.from(b);
  for (let col = 0; col < size; col++) {
    let pivot = col;
    for (let r = col + 1; r < size; r++) {
      if (Math.abs(m[r * size + col]!) > Math.abs(m[pivot * size + col]!)) pivot = r;
    }
    const p = m[pivot * size + col]!;
    if (!Number.isFinite(p) || Math.abs(p) < 1e-300) return null;
    if (pivot !== col) {
      for (let c = 0; c < size; c++) {
        const t = m[col * size + c]!;
        m[col * size + c] = m[pivot * size + c]!;
        m[pivot * size + c] = t;
      }
      const t = x[col]!;
      x[col] = x[pivot]!;
      x[pivot] = t;
    }
    for (let r = col + 1; r < size; r++) {
      const f = m[r * size + col]! / p;
      if (f === 0) continue;
      for (let c = col; c < size; c++) m[r * size + c] = m[r * size + c]! - f * m[col * size + c]!;
      x[r] = x[r]! - f * x[col]!;
    }
  }
  for (let r = size - 1; r >= 0; r--) {
    let s = x[r]!;
    for (let c = r + 1; c < size; c++) s -= m[r * size + c]! * x[c]!;
    x[r] = s / m[r * size + r]!;
  }
  for (let i = 0; i < size; i++) if (!Number.isFinite(x[i]!)) return null;
  return x;
}

export function sumSquares(values: Float64Array): number {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i]! * values[i]!;
  return s;
}

export function levenbergMarquardt(
  start: readonly number[],
  n: number,
  evaluate: ModelEval,
  what: string,
): { params: Float64Array; residuals: Float64Array } {
  const size = start.length;
  let params = Float64Array.from(start);
  let residuals = new Float64Array(n);
  let jacobian = new Float64Array(n * size);
  let trialResiduals = new Float64Array(n);
  let trialJacobian = new Float64Array(n * size);
  if (!evaluate(params, residuals, jacobian)) {
    throw new RangeError(`the ${what} fit cannot start from its initial values`);
  }
  let cost = sumSquares(residuals);
  let lambda = 1e-3;
  const jtj = new Float64Array(size * size);
  const jtr = new Float64Array(size);
  const damped = new Float64Array(size * size);
  // Costs of the last accepted steps: a fit whose start sits among samples (a rope trace's
  // slow first centimetres) has a kinked cost and creeps along the kink in tiny steps, so
  // ten steps that together gain almost nothing end it as surely as one.
  const recent: number[] = [];

  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    recent.push(cost);
    if (recent.length > 10 && recent.shift()! - cost <= 1e-7 * cost) {
      return { params, residuals };
    }
    jtj.fill(0);
    jtr.fill(0);
    for (let i = 0; i < n; i++) {
      const r = residuals[i]!;
      const row = i * size;
      for (let a = 0; a < size; a++) {
        const ja = jacobian[row + a]!;
        jtr[a] = jtr[a]! + ja * r;
        for (let b = a; b < size; b++)
          jtj[a * size + b] = jtj[a * size + b]! + ja * jacobian[row + b]!;
      }
    }
    for (let a = 0; a < size; a++)
      for (let b = 0; b < a; b++) jtj[a * size + b] = jtj[b * size + a]!;

    let gradient = 0;
    for (let a = 0; a < size; a++) gradient = Math.max(gradient, Math.abs(jtr[a]!));
    if (gradient <= 1e-14 * Math.max(1, cost)) return { params, residuals };

    let accepted = false;
    while (!accepted) {
      damped.set(jtj);
      for (let a = 0; a < size; a++) {
        const d = jtj[a * size + a]!;
        damped[a * size + a] = d + lambda * (d > 0 ? d : 1);
      }
      // Residuals are observed − modelled, so the Gauss–Newton step is +(JᵀJ)⁻¹Jᵀr.
      const step = solveLinear(damped, jtr, size);
      if (step !== null) {
        const trial = new Float64Array(size);
        for (let a = 0; a < size; a++) trial[a] = params[a]! + step[a]!;
        if (evaluate(trial, trialResiduals, trialJacobian)) {
          const trialCost = sumSquares(trialResiduals);
          if (Number.isFinite(trialCost) && trialCost <= cost) {
            let relStep = 0;
            for (let a = 0; a < size; a++) {
              relStep = Math.max(relStep, Math.abs(step[a]!) / (Math.abs(params[a]!) + 1e-9));
            }
            const improvement = cost - trialCost;
            params = trial;
            [residuals, trialResiduals] = [trialResiduals, residuals];
            [jacobian, trialJacobian] = [trialJacobian, jacobian];
            cost = trialCost;
            lambda = Math.max(lambda / 10, 1e-12);
            accepted = true;
            if (improvement <= 1e-10 * cost || relStep < 1e-10) {
              return { params, residuals };
            }
            continue;
          }
        }
      }
      lambda *= 10;
      // No step, however short, lowers the cost: the parameters sit at a minimum to working
      // precision.
      if (lambda > 1e16) return { params, residuals };
    }
  }
  throw new RangeError(`the ${what} fit did not converge in ${MAX_ITERATIONS} iterations`);
}

/** Fits from the first start that converges; later starts are the fallbacks. */
export function fitFromStarts(
  starts: readonly (readonly number[])[],
  n: number,
  evaluate: ModelEval,
  what: string,
): { params: Float64Array; residuals: Float64Array } {
  let failure: unknown = null;
  for (const start of starts) {
    try {
      return levenbergMarquardt(start, n, evaluate, what);
    } catch (error) {
      // Kept to report when no start converges.
      failure = error;
    }
  }
  throw failure instanceof Error ? failure : new RangeError(`the ${what} fit did not converge`);
}
