/*
 * Checks the log's per-pane limit in both forms: the immutable BleLogState and the in-place
 * BleLogBuffer. Lines are sorted into panes by their text alone, so the fixtures are built around
 * the marker substrings. The first suite fixes the trimming rules on BleLogState, and the second
 * uses that class as the reference for the buffer before checking its lazy snapshots and
 * once-per-frame notices.
 */
import { describe, expect, it } from 'vitest';
import { BleLogBuffer, BleLogState, type LogLineKind } from './ble-log';

const stamp = '[2025-03-01T14:05:09.123456] ';
const lineOf: Record<LogLineKind, (i: number) => string> = {
  sent: (i) => `${stamp}TX_RAW ffff01${i}0d0a`,
  received: (i) => `${stamp}RX_RAW ffff02${i}`,
  other: (i) => `${stamp}GATT state: connected ${i}`,
};

/**
 * An omitted `limit` reaches append as undefined and so becomes its default of 300.
 */
function logOf(entries: readonly (readonly [LogLineKind, number])[], limit?: number): BleLogState {
  let log = new BleLogState();
  for (const [kind, count] of entries) {
    // Numbering restarts at 1 for each entry, so two entries of one kind produce identical texts.
    for (let i = 1; i <= count; i++) log = log.append(lineOf[kind](i), limit);
  }
  return log;
}

describe('BleLogState', () => {
  it.each<[string, (readonly [LogLineKind, number])[], Record<LogLineKind, number>]>([
    [
      'a few lines of each pane are all kept',
      [
        ['sent', 3],
        ['received', 2],
        ['other', 1],
      ],
      {
        sent: 3,
        received: 2,
        other: 1,
      },
    ],
    [
      'a minute of telemetry leaves the sent lines',
      [
        ['sent', 12],
        ['other', 5],
        ['received', 5000],
      ],
      { sent: 12, received: 300, other: 5 },
    ],
    [
      'each pane keeps its own newest 300',
      [
        ['received', 400],
        ['sent', 301],
        ['other', 350],
      ],
      { sent: 300, received: 300, other: 300 },
    ],
  ])('%s', (_name, entries, sizes) => {
    const log = logOf(entries);
    expect({
      sent: log.sent.length,
      received: log.received.length,
      other: log.events.length,
    }).toEqual(sizes);
    expect(log.lines).toHaveLength(sizes.sent + sizes.received + sizes.other);
  });

  it('drops the oldest line of the full pane and keeps the order of the rest', () => {
    // With a limit of 2, the third received line makes the excess 2 + 1 - 2 = 1, so the first
    // received line goes. The last line repeats its text, and only its position shows which one
    // was kept.
    const log = logOf(
      [
        ['sent', 1],
        ['received', 2],
        ['other', 1],
        ['received', 1],
      ],
      2,
    );
    expect(log.lines).toEqual([
      lineOf.sent(1),
      lineOf.received(2),
      lineOf.other(1),
      lineOf.received(1),
    ]);
    expect(log.received).toEqual([lineOf.received(2), lineOf.received(1)]);
    expect(log.kinds).toEqual(['sent', 'received', 'other', 'received']);
  });

  it('is replaced, never changed, by a new line', () => {
    const before = logOf([['sent', 1]]);
    const after = before.append(lineOf.received(1));
    expect(before.lines).toEqual([lineOf.sent(1)]);
    expect(after.lines).toEqual([lineOf.sent(1), lineOf.received(1)]);
  });
});

describe('BleLogBuffer', () => {
  // Both RX forms count as received, giving 20 received, 10 sent and 10 other lines. A limit of 10
  // therefore trims only the received pane.
  const lines = Array.from(
    { length: 40 },
    (_, i) => [`[t] TX_RAW ${i}`, `[t] RX_RAW ${i}`, `[t] RX ${i}`, `[t] Connected ${i}`][i % 4]!,
  );

  it.each([0, 1, 3, 10, 300])('keeps what BleLogState keeps with %i lines a pane', (limit) => {
    const buffer = new BleLogBuffer();
    let state = new BleLogState();
    for (const line of lines) {
      buffer.append(line, limit);
      state = state.append(line, limit);
      expect(buffer.getSnapshot().lines).toEqual(state.lines);
    }
    expect(buffer.getSnapshot().kinds).toEqual(state.kinds);
    expect(buffer.getSnapshot().received).toEqual(state.received);
  });

  it('makes no snapshot until read, and tells the lines of a frame once', () => {
    // Callbacks are held here rather than run, so the test decides when a frame happens.
    const frames: (() => void)[] = [];
    const buffer = new BleLogBuffer((callback) => frames.push(callback));
    let told = 0;
    buffer.subscribe(() => (told += 1));
    const first = buffer.getSnapshot();
    buffer.append('[t] RX_RAW 01');
    buffer.append('[t] RX 01');
    expect(told).toBe(0);
    // Two lines share one frame because the buffer schedules nothing more while a notice is
    // pending.
    expect(frames).toHaveLength(1);
    frames.splice(0).forEach((frame) => frame());
    expect(told).toBe(1);
    const second = buffer.getSnapshot();
    expect(second).not.toBe(first);
    // Without a new line, the same object must come back; append is what discards the cached
    // snapshot.
    expect(buffer.getSnapshot()).toBe(second);
    expect(second.lines).toEqual(['[t] RX_RAW 01', '[t] RX 01']);
  });
});
