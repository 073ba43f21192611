/*
 * Checks that the figures come out the same whether a worker or the page computes them. A fake
 * worker keeps its listeners, runs the real figure code on each request and replies from a
 * microtask, either as a message or as an error. When it errors, or cannot be started at all, the
 * computer has to answer from the page. Expected values come from the in-process computer, so the
 * two routes are compared with each other.
 */
import { describe, expect, it } from 'vitest';
import { inProcessBoutFigures, type BoutFigureInput } from '../../core/utils/bout-figure-computer';
import { figuresOfInput } from '../../core/utils/bout-figure-computer';
import { WorkerBoutFigures, type FigureReply, type FigureRequest } from './worker-bout-figures';

/** A sprint from a standstill at 0.1 s samples (mss 8 m/s, tau 1 s), as a record keeps it. */
const sprint: BoutFigureInput = {
  note: JSON.stringify(
    Array.from({ length: 60 }, (_, i) => {
      // At i = 10, t is 1 s: the position is 8 · e^-1 ≈ 2.94 m and the speed 8 · (1 − e^-1) ≈ 5.06
      // m/s.
      const t = i / 10;
      return { position: 8 * (t + Math.exp(-t) - 1), speed: 8 * (1 - Math.exp(-t)) };
    }),
  ),
  peakSpeed: undefined,
  modeType: 1,
};
/**
 * A steady 1.5 m/s after the first sample: 100 steps of 0.15 m, ending at 15 m.
 */
const walk: BoutFigureInput = {
  note: JSON.stringify(
    Array.from({ length: 101 }, (_, i) => ({ position: 0.15 * i, speed: i ? 1.5 : 0 })),
  ),
  peakSpeed: 1.5,
  modeType: 1,
};

type Listener = (event: { data: FigureReply }) => void;

/** A worker in the page's shape: answers as the real one does, or fails as told. */
class FakeWorker {
  readonly listeners = new Map<string, Listener[]>();
  requests = 0;
  terminated = false;

  constructor(private readonly _behaviour: 'answers' | 'fails') {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(request: FigureRequest): void {
    this.requests += 1;
    const type = this._behaviour === 'answers' ? 'message' : 'error';
    const data = { id: request.id, figures: request.inputs.map(figuresOfInput) };
    // Delivered after `postMessage` has returned, as a real worker's events are, so the request is
    // still waiting when an error arrives.
    queueMicrotask(() => {
      for (const listener of this.listeners.get(type) ?? []) listener({ data });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('figures computed in a worker', () => {
  it('answers each request with its own figures, starting the worker once', async () => {
    const workers: FakeWorker[] = [];
    const computer = new WorkerBoutFigures(() => {
      const worker = new FakeWorker('answers');
      workers.push(worker);
      return worker as unknown as Worker;
    });
    const [a, b] = await Promise.all([computer.compute([sprint, walk]), computer.compute([walk])]);
    expect(a).toEqual(await inProcessBoutFigures.compute([sprint, walk]));
    expect(b).toEqual(await inProcessBoutFigures.compute([walk]));
    expect(await computer.compute([])).toEqual([]);
    // One worker and two requests: the empty `compute` posted nothing.
    expect(workers.map((w) => w.requests)).toEqual([2]);
  });

  it.each([
    ['fails while requests wait', () => new FakeWorker('fails') as unknown as Worker],
    [
      'cannot start',
      (): Worker => {
        throw new Error('workers are refused here');
      },
    ],
  ])('computes in the page when the worker %s, then and later', async (_name, start) => {
    const computer = new WorkerBoutFigures(start);
    const expected = await inProcessBoutFigures.compute([sprint, walk]);
    expect(await computer.compute([sprint, walk])).toEqual(expected);
    // The failure is remembered, so this call goes straight to the page without another start.
    expect(await computer.compute([sprint, walk])).toEqual(expected);
    expect(expected[0]!.fit?.mss).toBeCloseTo(8, 3);
  });
});
