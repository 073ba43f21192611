/** Small reactive building blocks shared by the services: broadcast streams, observable values, queues. */

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/**
 * A stream with any number of listeners. Each event is delivered a microtask after `emit`, to the
 * listeners subscribed when it was emitted; nothing is replayed to later listeners. A listener that
 * throws does not stop delivery to the others (the error is reported to the console).
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  emit(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this._listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          console.error('stream listener failed', error);
        }
      }
    });
  }

  listen(listener: Listener<T>): Unsubscribe {
    if (this._closed) return () => undefined;
    // Wrap so that the same function subscribed twice gets two independent subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Drops every listener; later emits and listens do nothing. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** A value that can be read now and watched for changes (the shape `useSyncExternalStore` wants). */
export interface Observable<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): Unsubscribe;
}

/** An observable value held in memory; listeners are told synchronously after each change. */
export class ValueStore<T> implements Observable<T> {
  protected _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  getSnapshot = (): T => this._value;

  subscribe = (listener: () => void): Unsubscribe => {
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this._tell();
  }

  /** Tells every listener of a change; one that throws is logged and does not stop the others. */
  protected _tell(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('store listener failed', error);
      }
    }
  }

  update(fn: (current: T) => T): void {
    this.set(fn(this._value));
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/**
 * Runs asynchronous operations one after another in the order they were queued. A failed operation
 * rejects its own promise only; the next one still runs.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once everything queued so far has settled. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}

/** A promise with its resolve and reject functions, settled at most once. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;
  private _settled = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get settled(): boolean {
    return this._settled;
  }

  resolve(value: T): boolean {
    if (this._settled) return false;
    this._settled = true;
    this._resolve(value);
    return true;
  }

  reject(error: unknown): boolean {
    if (this._settled) return false;
    this._settled = true;
    this._reject(error);
    return true;
  }
}
