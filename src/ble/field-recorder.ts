/**
 * The field recorder: while switched on, it keeps what crossed the link (every notification of the
 * bound characteristic, every frame the app wrote, and when the app subscribed and the link came up
 * or went down) with its time, so that a coach can send a visit that went wrong on a real trainer
 * and the simulated trainer can replay it here.
 *
 * The file is plain text, one line per event, in the order they happened:
 *
 *     # field recording 1
 *     # started 2027-01-05T09:12:03.120Z
 *     # dropped 0
 *     0<TAB>up<TAB>C4:BE:84:00:00:01<TAB>BT1-0001
 *     71<TAB>on<TAB>0000ffe1-0000-1000-8000-00805f9b34fb<TAB>0000ffe0-0000-1000-8000-00805f9b34fb
 *     80<TAB>rx<TAB>0000ffe1-0000-1000-8000-00805f9b34fb<TAB>fffe02...
 *     95<TAB>tx<TAB>0000ffe1-0000-1000-8000-00805f9b34fb<TAB>ffff0dff0d0a
 *     ...
 *     61230<TAB>down
 *
 * The first field is milliseconds since `started`. Kinds: `up` (link up; device id and name),
 * `on` (notifications switched on; the characteristic and its service), `rx` (a notification; characteristic and
 * bytes in hex), `tx` (a write; characteristic and bytes), `down` (link down). Lines starting with
 * `#` are the header; `dropped` counts the oldest events left out because the recording reached
 * its bound.
 */
import { systemClock, type Clock } from '../core/utils/clock';
import { HexUtils } from '../core/utils/hex-utils';

export const kFieldRecordingVersion = 1;

/**
 * Events kept; the oldest go first beyond it. A telemetry frame takes two notifications, so this is
 * about an hour at the firmware's 50 frames a second and half that at 100.
 */
export const maxFieldRecordingEvents = 360_000;

export type RecordedEventKind = 'up' | 'on' | 'rx' | 'tx' | 'down';

export interface RecordedEvent {
  /** Milliseconds since the recording started. */
  readonly t: number;
  readonly kind: RecordedEventKind;
  /** `on`, `rx`, `tx`: the characteristic's UUID. `up`: the device id. */
  readonly target?: string;
  /** `rx`, `tx`: the bytes as lower-case hex. `up`: the device name. `on`: the service's UUID. */
  readonly data?: string;
}

export interface FieldRecording {
  /** Epoch milliseconds of time 0. */
  readonly startedAt: number;
  /** The oldest events left out for the bound. */
  readonly dropped: number;
  readonly events: readonly RecordedEvent[];
}

/** What the transport tells a recorder; each call is one event at the recorder's clock time. */
export interface BleTrafficListener {
  linkUp(deviceId: string, deviceName: string): void;
  notifyOn(characteristicUuid: string, serviceUuid: string): void;
  notification(characteristicUuid: string, value: Uint8Array): void;
  written(characteristicUuid: string, value: Uint8Array): void;
  linkDown(): void;
}

export interface FieldRecorderOptions {
  readonly clock?: Clock;
  readonly maxEvents?: number;
}

/**
 * Keeps the traffic in memory while `recording` is on. Switching it on starts a new recording (the
 * last one is dropped); switching it off keeps the last one for sharing.
 */
export class FieldRecorder implements BleTrafficListener {
  private readonly _clock: Clock;
  private readonly _max: number;
  private _recording = false;
  private _startedAt = 0;
  /** A ring of `_max` events once full; `_head` is the oldest. */
  private _events: RecordedEvent[] = [];
  private _head = 0;
  private _dropped = 0;

  constructor(options: FieldRecorderOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._max = Math.max(1, options.maxEvents ?? maxFieldRecordingEvents);
  }

  get recording(): boolean {
    return this._recording;
  }

  /** Events kept so far (of the running or the last recording). */
  get size(): number {
    return this._events.length;
  }

  setRecording(on: boolean): void {
    if (on === this._recording) return;
    this._recording = on;
    if (!on) return;
    this._startedAt = this._clock.now();
    this._events = [];
    this._head = 0;
    this._dropped = 0;
  }

  /** The running or the last recording; undefined when nothing was recorded. */
  snapshot(): FieldRecording | undefined {
    if (this._events.length === 0) return undefined;
    const events = [...this._events.slice(this._head), ...this._events.slice(0, this._head)];
    return { startedAt: this._startedAt, dropped: this._dropped, events };
  }

  linkUp(deviceId: string, deviceName: string): void {
    this._add('up', deviceId, deviceName);
  }

  notifyOn(characteristicUuid: string, serviceUuid: string): void {
    this._add('on', characteristicUuid, serviceUuid);
  }

  notification(characteristicUuid: string, value: Uint8Array): void {
    if (this._recording) this._add('rx', characteristicUuid, HexUtils.bytesToHex(value));
  }

  written(characteristicUuid: string, value: Uint8Array): void {
    if (this._recording) this._add('tx', characteristicUuid, HexUtils.bytesToHex(value));
  }

  linkDown(): void {
    this._add('down');
  }

  private _add(kind: RecordedEventKind, target?: string, data?: string): void {
    if (!this._recording) return;
    const event: RecordedEvent = { t: this._clock.now() - this._startedAt, kind, target, data };
    if (this._events.length < this._max) {
      this._events.push(event);
      return;
    }
    this._events[this._head] = event;
    this._head = (this._head + 1) % this._max;
    this._dropped++;
  }
}

const kinds: ReadonlySet<string> = new Set<RecordedEventKind>(['up', 'on', 'rx', 'tx', 'down']);

/** The recording as the text file described at the top of this module. */
export function formatFieldRecording(recording: FieldRecording): string {
  const lines = [
    `# field recording ${kFieldRecordingVersion}`,
    `# started ${new Date(recording.startedAt).toISOString()}`,
    `# dropped ${recording.dropped}`,
  ];
  for (const event of recording.events) {
    const fields = [String(event.t), event.kind];
    if (event.target !== undefined) fields.push(event.target);
    if (event.data !== undefined) fields.push(event.data);
    lines.push(fields.join('\t'));
  }
  return `${lines.join('\n')}\n`;
}

export class FieldRecordingFormatError extends Error {
  override readonly name = 'FieldRecordingFormatError';
}

/** Reads a recording file; raises `FieldRecordingFormatError` naming the first bad line. */
export function parseFieldRecording(text: string): FieldRecording {
  let startedAt = 0;
  let dropped = 0;
  let version: number | undefined;
  const events: RecordedEvent[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '') return;
    const bad = (why: string): never => {
      throw new FieldRecordingFormatError(`line ${index + 1}: ${why}`);
    };
    if (line.startsWith('#')) {
      const [key, value = ''] = line.slice(1).trim().split(/ (.*)/s);
      if (key === 'field' && value.startsWith('recording ')) version = Number(value.slice(10));
      else if (key === 'started') startedAt = Date.parse(value) || 0;
      else if (key === 'dropped') dropped = Number(value) || 0;
      return;
    }
    if (version === undefined) throw new FieldRecordingFormatError('not a field recording');
    const [t, kind, target, data] = line.split('\t');
    const time = Number(t);
    if (!Number.isFinite(time) || time < 0) bad('no time');
    if (!kinds.has(kind ?? '')) bad(`unknown kind "${kind ?? ''}"`);
    if ((kind === 'rx' || kind === 'tx') && !/^(?:[0-9a-f]{2})+$/i.test(data ?? ''))
      bad('no bytes');
    const bytes = kind === 'rx' || kind === 'tx' ? data?.toLowerCase() : data;
    events.push({ t: time, kind: kind as RecordedEventKind, target, data: bytes });
  });
  if (version === undefined) throw new FieldRecordingFormatError('not a field recording');
  if (version > kFieldRecordingVersion) {
    throw new FieldRecordingFormatError(`recording version ${version} is newer than this app`);
  }
  return { startedAt, dropped, events };
}

/** The file name of a recording started at `startedAt` (local time): "ble-recording-20270105-0912.txt". */
export function fieldRecordingFileName(startedAt: number): string {
  const d = new Date(startedAt);
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `ble-recording-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `-${two(d.getHours())}${two(d.getMinutes())}.txt`
  );
}
