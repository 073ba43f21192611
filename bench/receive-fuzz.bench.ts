import {
  per100k,
  runReceiveFuzz,
  type Framing,
  type ReceiveFuzzResult,
  type ReceiveFuzzTally,
} from '../src/testing/receive-fuzz';
import { printTable } from './stats';

// The seeded fault run of the receive path (reassembly, then decoding), at a size that gives
// figures per 100,000 frames: records mixed from pieces that were not one whole frame, and whole
// frames that gave no record, once with the frames cut into notifications as the device sends
// them and once with their stream cut anywhere. RECEIVE_FUZZ_SEED and RECEIVE_FUZZ_SEQUENCES
// change the run.

const seed = Number(process.env.RECEIVE_FUZZ_SEED ?? 20);
const sequences = Number(process.env.RECEIVE_FUZZ_SEQUENCES ?? 100_000);

function row(name: string, tally: ReceiveFuzzTally) {
  return {
    run: name,
    sequences: tally.sequences,
    notifications: tally.notifications,
    'frames sent': tally.framesSent,
    'arrived whole': tally.framesWhole,
    mixed: tally.mixed,
    'of which frame-shaped': tally.mixedFrameShaped,
    lost: tally.lost,
    'mixed /100k': Number(per100k(tally.mixed, tally).toFixed(2)),
    'not frame-shaped /100k': Number(
      per100k(tally.mixed - tally.mixedFrameShaped, tally).toFixed(2),
    ),
    'lost /100k': Number(per100k(tally.lost, tally).toFixed(2)),
    'latency 0': tally.latency[0],
    'latency 1': tally.latency[1],
    'latency 2+': tally.latency[2],
  };
}

function report(framing: Framing): void {
  const started = performance.now();
  const result: ReceiveFuzzResult = runReceiveFuzz(seed, sequences, framing);
  const seconds = (performance.now() - started) / 1000;
  console.log(`\n### ${framing}-framed: ${FRAMING_NOTES[framing]}`);
  printTable([
    row('all', result.total),
    ...Object.entries(result.byFault).map(([fault, tally]) => row(`fault: ${fault}`, tally)),
    ...Object.entries(result.byPieces).map(([pieces, tally]) => row(`pieces: ${pieces}`, tally)),
  ]);
  const t = result.total;
  const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
  console.log(`seed ${seed}, ${sequences} sequences in ${seconds.toFixed(1)} s`);
  console.log(
    `goal at most 1 lost per 100,000 whole frames: ${verdict(per100k(t.lost, t) <= 1)}; ` +
      `at most one notification of latency: ${verdict(t.latency[2] === 0)}; ` +
      `at most 1 mixed: ${verdict(per100k(t.mixed, t) <= 1)} ` +
      `(${per100k(t.mixed - t.mixedFrameShaped, t).toFixed(2)} per 100,000 not frame-shaped)`,
  );
  if (result.mixedExamples.length > 0)
    console.log('first mixed frames:', result.mixedExamples.slice(0, 5));
  if (result.lostExamples.length > 0)
    console.log('first lost frames:', result.lostExamples.slice(0, 5));
}

const FRAMING_NOTES: Record<Framing, string> = {
  device: 'each frame cut into notifications on its own, as the device sends them',
  stream: 'the frames back to back, cut anywhere (the harsher case)',
};

export async function run(): Promise<void> {
  await Promise.resolve();
  report('device');
  report('stream');
}
