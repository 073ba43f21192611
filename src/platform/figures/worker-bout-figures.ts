/**
 * The browser's `BoutFigureComputer`: bouts are fitted in a worker of their own, started on the
 * first request, so that a save, a pull or the background pass never holds the main thread for a
 * fit. The SQLite worker stays an engine of statements only. Should the worker fail (or never
 * start), the requests waiting and all later ones are computed in the page instead: a record's
 * figures are never lost over where they are computed.
 */
import type { StoredBoutFigures } from '../../core/utils/bout-figures';
import {
  inProcessBoutFigures,
  type BoutFigureComputer,
  type BoutFigureInput,
} from '../../core/utils/bout-figure-computer';

export interface FigureRequest {
  readonly id: number;
  readonly inputs: readonly BoutFigureInput[];
}

export interface FigureReply {
  readonly id: number;
  readonly figures: StoredBoutFigures[];
}

interface Pending {
  readonly inputs: readonly BoutFigureInput[];
  readonly resolve: (figures: StoredBoutFigures[]) => void;
}

export class WorkerBoutFigures implements BoutFigureComputer {
  private _worker: Worker | undefined;
  private _failed = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _startWorker: () => Worker) {}

  /** The app's worker, started when the first figures are asked for. */
  static create(): WorkerBoutFigures {
    return new WorkerBoutFigures(
      () =>
        new Worker(new URL('./bout-figure-worker.ts', import.meta.url), {
          type: 'module',
          name: 'bout-figures',
        }),
    );
  }

  compute(inputs: readonly BoutFigureInput[]): Promise<StoredBoutFigures[]> {
    if (inputs.length === 0) return Promise.resolve([]);
    const worker = this._failed ? undefined : this._ensureWorker();
    if (worker === undefined) return inProcessBoutFigures.compute(inputs);
    return new Promise((resolve) => {
      const id = this._nextId++;
      this._pending.set(id, { inputs, resolve });
      try {
        worker.postMessage({ id, inputs } satisfies FigureRequest);
      } catch {
        this._fail();
      }
    });
  }

  private _ensureWorker(): Worker | undefined {
    if (this._worker !== undefined) return this._worker;
    try {
      const worker = this._startWorker();
      worker.addEventListener('message', (event: MessageEvent<FigureReply>) => {
        const pending = this._pending.get(event.data.id);
        if (pending === undefined) return;
        this._pending.delete(event.data.id);
        pending.resolve(event.data.figures);
      });
      worker.addEventListener('error', () => this._fail());
      worker.addEventListener('messageerror', () => this._fail());
      this._worker = worker;
      return worker;
    } catch {
      this._failed = true;
      return undefined;
    }
  }

  /** Computes what waits in the page, and everything later too. */
  private _fail(): void {
    this._failed = true;
    this._worker?.terminate();
    this._worker = undefined;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const { inputs, resolve } of waiting)
      void inProcessBoutFigures.compute(inputs).then(resolve);
  }
}
