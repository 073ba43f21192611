/**
 * The worker that computes bouts' figures in a browser page: it receives the stored records'
 * inputs (curves as JSON text) and answers with their figures, in order.
 */
import { figuresOfInput } from '../../core/utils/bout-figure-computer';
import type { FigureReply, FigureRequest } from './worker-bout-figures';

interface Scope {
  postMessage(message: FigureReply): void;
  onmessage: ((event: MessageEvent<FigureRequest>) => void) | null;
}

const scope = self as unknown as Scope;

scope.onmessage = ({ data }) => {
  scope.postMessage({ id: data.id, figures: data.inputs.map(figuresOfInput) });
};
