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
