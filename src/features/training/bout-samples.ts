/**
 * A bout's motion samples as the session collects them at 50–100 Hz: an append-only buffer with a
 * cap, running peak and average, and a count of every sample received, so that nothing per sample
 * costs more than the sample itself. Each published state holds an immutable view of the buffer.
 */
import { MotionAnalysis, type MotionPoint } from '../../core/utils/motion-analysis';

let nextSeries = 1;

/**
 * An immutable view of one bout's samples at one moment. The items it covers never change: the
 * buffer behind it is only appended to, and dropping the oldest samples moves the view's start (or
 * copies the kept samples into a new array), never rewrites what an older view sees.
 */
export class BoutSampleView {
  /** Identifies the series: views of one running bout share it; any other list gets its own. */
  readonly series: number;
  /** Samples received since the bout started, dropped ones included. */
  readonly received: number;
  /** Largest absolute speed among the kept samples, 0 for none. */
  readonly peakSpeed: number;
  /** Mean absolute speed of the kept samples, 0 for none. */
  readonly averageSpeed: number;
  private readonly _items: readonly MotionPoint[];
  private readonly _start: number;
  private readonly _end: number;
  private _array: readonly MotionPoint[] | undefined;

  constructor(fields: {
    series: number;
    items: readonly MotionPoint[];
    start: number;
    end: number;
    received: number;
    peakSpeed: number;
    averageSpeed: number;
    /** The items are a finished list that nothing appends to: `toArray` may hand it out. */
    frozen?: boolean;
  }) {
    this.series = fields.series;
    this._items = fields.items;
    this._start = fields.start;
    this._end = fields.end;
    this.received = fields.received;
    this.peakSpeed = fields.peakSpeed;
    this.averageSpeed = fields.averageSpeed;
    if (fields.frozen === true && fields.start === 0 && fields.end === fields.items.length) {
      this._array = fields.items;
    }
  }

  /** A view of a finished list (a clipped bout, a test's samples): a series of its own. */
  static of(points: readonly MotionPoint[]): BoutSampleView {
    return new BoutSampleView({
      series: nextSeries++,
      items: points,
      start: 0,
      end: points.length,
      received: points.length,
      peakSpeed: MotionAnalysis.peakSpeed(points),
      averageSpeed: MotionAnalysis.averageSpeed(points),
      frozen: true,
    });
  }

  /** Samples kept. */
  get length(): number {
    return this._end - this._start;
  }

  /** Samples received but no longer kept (the oldest beyond the cap). */
  get dropped(): number {
    return this.received - this.length;
  }

  /** The kept sample at `index` (0 is the oldest kept). */
  at(index: number): MotionPoint {
    return this._items[this._start + index]!;
  }

  /** The kept sample whose number since the bout's start is `sequence`. */
  atSequence(sequence: number): MotionPoint {
    return this.at(sequence - this.dropped);
  }

  /** The kept samples as a list, made once per view. */
  toArray(): readonly MotionPoint[] {
    this._array ??= this._items.slice(this._start, this._end);
    return this._array;
  }
}

/**
 * The collecting side: appends in O(1) amortised, keeps the newest `cap` samples, and keeps peak
 * (a monotonic queue, so dropping the old peak costs nothing) and sum as running values.
 */
export class BoutSampleBuffer {
  private readonly _cap: number;
  private readonly _series = nextSeries++;
  private _items: MotionPoint[] = [];
  private _start = 0;
  private _received = 0;
  private _sum = 0;
  /** Indexes into `_items` of decreasing speeds: the front is the peak of the kept window. */
  private _peaks: number[] = [];
  private _peaksHead = 0;

  constructor(cap: number) {
    this._cap = cap;
  }

  get received(): number {
    return this._received;
  }

  append(point: MotionPoint): void {
    const speed = Math.abs(point.speed);
    this._items.push(point);
    this._received += 1;
    this._sum += speed;
    const index = this._items.length - 1;
    while (
      this._peaks.length > this._peaksHead &&
      Math.abs(this._items[this._peaks[this._peaks.length - 1]!]!.speed) <= speed
    ) {
      this._peaks.pop();
    }
    this._peaks.push(index);
    if (this._items.length - this._start > this._cap) this._dropOldest();
  }

  private _dropOldest(): void {
    const oldest = this._items[this._start]!;
    this._sum -= Math.abs(oldest.speed);
    if (this._peaks[this._peaksHead] === this._start) this._peaksHead += 1;
    this._start += 1;
    if (this._start < this._cap) return;
    // Older views keep the old array; the new one starts with the kept samples only.
    const shift = this._start;
    this._items = this._items.slice(shift);
    this._peaks = this._peaks.slice(this._peaksHead).map((i) => i - shift);
    this._peaksHead = 0;
    this._start = 0;
    // A fresh sum now and then keeps the running subtraction from drifting.
    this._sum = 0;
    for (const item of this._items) this._sum += Math.abs(item.speed);
  }

  view(): BoutSampleView {
    const length = this._items.length - this._start;
    const peakAt = this._peaks[this._peaksHead];
    return new BoutSampleView({
      series: this._series,
      items: this._items,
      start: this._start,
      end: this._items.length,
      received: this._received,
      peakSpeed: peakAt === undefined ? 0 : Math.abs(this._items[peakAt]!.speed),
      averageSpeed: length === 0 ? 0 : this._sum / length,
    });
  }
}
