/*
 * Checks the timing and failure rules of the stream, queue, store and deferred classes. Stream
 * events arrive in a microtask, so those tests emit synchronously, await one resolved promise and
 * only then read what the listeners recorded. The queue test awaits the returned promises instead,
 * and the store is read at once because it notifies synchronously.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream, Deferred, SerialQueue, ValueStore } from './streams';

describe('BroadcastStream', () => {
  it('delivers after emit returns, in order, to the listeners present at emit time', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(`a${v}`));
    stream.emit(1);
    stream.listen((v) => seen.push(`b${v}`));
    // The targets are copied at each emit, so the listener added after the first event gets 2 but
    // not 1.
    stream.emit(2);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['a1', 'a2', 'b2']);
  });

  it('replays nothing, skips a listener removed before delivery, and survives a throwing listener', async () => {
    const stream = new BroadcastStream<number>();
    stream.emit(0);
    const seen: number[] = [];
    const off = stream.listen(() => seen.push(-1));
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((v) => seen.push(v));
    const original = console.error;
    console.error = () => undefined;
    try {
      stream.emit(5);
      // The event is already queued with this listener among its targets; delivery looks each
      // target up again and skips it, so -1 is not recorded.
      off();
      await Promise.resolve();
    } finally {
      console.error = original;
    }
    expect(seen).toEqual([5]);
    // Throwing does not unsubscribe: three listens minus one removal leave 2.
    expect(stream.listenerCount).toBe(2);
  });
});

describe('SerialQueue', () => {
  it('runs operations one at a time in order and keeps going after a failure', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const slow = queue.run(async () => {
      log.push('start 1');
      await new Promise((r) => setTimeout(r, 5));
      log.push('end 1');
      throw new Error('first failed');
    });
    const second = queue.run(() => {
      log.push('run 2');
      return 2;
    });
    await expect(slow).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['start 1', 'end 1', 'run 2']);
  });
});

describe('ValueStore and Deferred', () => {
  it('notifies only on a real change', () => {
    const store = new ValueStore({ n: 1 });
    let calls = 0;
    store.subscribe(() => calls++);
    const same = store.getSnapshot();
    // The same reference passes the Object.is check and returns early, so only the update below,
    // which builds a new object, is counted.
    store.set(same);
    store.update((v) => ({ n: v.n + 1 }));
    expect(calls).toBe(1);
    expect(store.getSnapshot().n).toBe(2);
  });

  it('settles once', async () => {
    const d = new Deferred<number>();
    expect(d.resolve(1)).toBe(true);
    expect(d.reject(new Error('late'))).toBe(false);
    await expect(d.promise).resolves.toBe(1);
  });
});
