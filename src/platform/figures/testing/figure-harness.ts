/**
 * Page side of the figure worker's browser test: the worker entry asked directly, the app's
 * computer over it, and the same figures computed on the page's own thread.
 */
import {
  inProcessBoutFigures,
  type BoutFigureInput,
} from '../../../core/utils/bout-figure-computer';
import type { StoredBoutFigures } from '../../../core/utils/bout-figures';
import { WorkerBoutFigures, type FigureReply } from '../worker-bout-figures';

export interface FigureHarness {
  /** The worker's own answer to one request, and the computer's answer to the same inputs. */
  compute(inputs: BoutFigureInput[]): Promise<{
    fromWorker: StoredBoutFigures[];
    fromComputer: StoredBoutFigures[];
    inPage: StoredBoutFigures[];
  }>;
}

const harness: FigureHarness = {
  async compute(inputs) {
    const worker = new Worker(new URL('../bout-figure-worker.ts', import.meta.url), {
      type: 'module',
    });
    const fromWorker = await new Promise<StoredBoutFigures[]>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<FigureReply>) =>
        resolve(event.data.figures),
      );
      worker.addEventListener('error', (event) => reject(new Error(event.message)));
      worker.postMessage({ id: 1, inputs });
    });
    worker.terminate();
    const fromComputer = await WorkerBoutFigures.create().compute(inputs);
    const inPage = await inProcessBoutFigures.compute(inputs);
    return { fromWorker, fromComputer, inPage };
  },
};

(window as unknown as { figureHarness: FigureHarness }).figureHarness = harness;
