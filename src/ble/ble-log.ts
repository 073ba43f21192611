/**
 * The transport's log as the device store keeps it: three panes (what the app sent, what the
 * device sent, and every other event), each holding its own newest lines, so that a minute of
 * telemetry does not push every sent line out of the log. The transport stamps each line with
 * `formatLogTimestamp`.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date-time in ISO 8601 extended form with a fraction of a second ("2025-03-01T14:05:09.123000").
 * The clock has millisecond resolution; the fraction is written with microsecond digits so that every
 * line has the same width.
 */
export function formatLogTimestamp(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}000`
  );
}

export type LogLineKind = 'sent' | 'received' | 'other';

const sentMarkers = ['TX_RAW ', '] TX ', 'TX skipped', 'TX failed'];
const receivedMarkers = ['RX_RAW ', '] RX ', 'RX parse', 'RX handler'];

/** Plain substring tests, sent first: a failed write still belongs with what the app sent. */
export function classifyLogLine(line: string): LogLineKind {
  if (sentMarkers.some((marker) => line.includes(marker))) return 'sent';
  if (receivedMarkers.some((marker) => line.includes(marker))) return 'received';
  return 'other';
}

/** Newest lines kept in each pane. */
export const maxLogLinesPerPane = 300;

/** One snapshot of the log; immutable, replaced with every line. */
export class BleLogState {
  /** Every kept line, oldest first. */
  readonly lines: readonly string[];
  /** The pane of each line of `lines`. */
  private readonly _kinds: readonly LogLineKind[];
  private readonly _counts: Readonly<Record<LogLineKind, number>>;
  private _panes: Record<LogLineKind, readonly string[]> | undefined;

  constructor(lines: readonly string[] = [], kinds?: readonly LogLineKind[]) {
    this.lines = lines;
    this._kinds = kinds ?? lines.map(classifyLogLine);
    const counts = { sent: 0, received: 0, other: 0 };
    for (const kind of this._kinds) counts[kind]++;
    this._counts = counts;
  }

  /** The kept lines of what the app sent, oldest first. */
  get sent(): readonly string[] {
    return this._pane('sent');
  }

  /** The kept lines of what the device sent, oldest first. */
  get received(): readonly string[] {
    return this._pane('received');
  }

  /** The kept connection, scan and binding lines, oldest first. */
  get events(): readonly string[] {
    return this._pane('other');
  }

  /** The pane of each kept line, in the order of `lines`. */
  get kinds(): readonly LogLineKind[] {
    return this._kinds;
  }

  /** The log with `line` added; the pane it joins drops its oldest line beyond `limit`. */
  append(line: string, limit = maxLogLinesPerPane): BleLogState {
    const kind = classifyLogLine(line);
    const lines = [...this.lines, line];
    const kinds = [...this._kinds, kind];
    let excess = this._counts[kind] + 1 - Math.max(0, limit);
    for (let i = 0; excess > 0 && i < kinds.length;) {
      if (kinds[i] === kind) {
        lines.splice(i, 1);
        kinds.splice(i, 1);
        excess--;
      } else {
        i++;
      }
    }
    return new BleLogState(lines, kinds);
  }

  private _pane(kind: LogLineKind): readonly string[] {
    if (!this._panes) {
      const panes: Record<LogLineKind, string[]> = { sent: [], received: [], other: [] };
      this.lines.forEach((line, i) => panes[this._kinds[i]!].push(line));
      this._panes = panes;
    }
    return this._panes[kind];
  }
}

/**
 * The transport's log as it grows: lines are added in place, and a `BleLogState` is made only when
 * somebody reads the log, not with every line (two lines arrive with every telemetry record).
 * Listeners hear of new lines at once, or once per frame where a scheduler is given.
 */
export class BleLogBuffer {
  private readonly _lines: string[] = [];
  private readonly _kinds: LogLineKind[] = [];
  private readonly _counts: Record<LogLineKind, number> = { sent: 0, received: 0, other: 0 };
  private _snapshot: BleLogState | undefined = new BleLogState();
  private readonly _listeners = new Set<() => void>();
  private _pending = false;

  constructor(private readonly _scheduleFrame?: ((callback: () => void) => void) | undefined) {}

  getSnapshot = (): BleLogState => {
    this._snapshot ??= new BleLogState([...this._lines], [...this._kinds]);
    return this._snapshot;
  };

  subscribe = (listener: () => void): (() => void) => {
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** Adds `line`; the pane it joins drops its oldest line beyond `limit` (as `BleLogState.append`). */
  append(line: string, limit = maxLogLinesPerPane): void {
    const kind = classifyLogLine(line);
    this._lines.push(line);
    this._kinds.push(kind);
    this._counts[kind] += 1;
    const keep = Math.max(0, limit);
    for (let i = 0; this._counts[kind] > keep && i < this._kinds.length;) {
      if (this._kinds[i] === kind) {
        this._lines.splice(i, 1);
        this._kinds.splice(i, 1);
        this._counts[kind] -= 1;
      } else {
        i++;
      }
    }
    this._snapshot = undefined;
    if (this._listeners.size === 0) return;
    if (this._scheduleFrame === undefined) {
      this._tell();
    } else if (!this._pending) {
      this._pending = true;
      this._scheduleFrame(() => this._tell());
    }
  }

  private _tell(): void {
    this._pending = false;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('log listener failed', error);
      }
    }
  }
}
