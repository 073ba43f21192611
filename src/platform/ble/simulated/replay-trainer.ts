/**
 * A simulated device that plays back a field recording (`ble/field-recorder.ts`): it advertises
 * under the recorded trainer's name, offers the trainer's GATT table with the recorded notify
 * characteristic, and once the app switches notifications on it sends the recorded notifications
 * at their recorded pace on the given clock, so that a visit met on a real trainer runs through
 * the app again. What the app writes is kept (`writes`) and otherwise ignored: the recording
 * already holds the device's answers.
 *
 * Each time the app switches notifications on, the next link of the recording plays (a recording
 * holds one link per `on` event), timed from that moment as the recorded notifications were timed
 * from their `on`.
 */
import { systemClock, type Clock, type TimerHandle } from '../../../core/utils/clock';
import type { Unsubscribe } from '../../../core/utils/streams';
import { HexUtils } from '../../../core/utils/hex-utils';
import type { FieldRecording } from '../../../ble/field-recorder';
import type { DisconnectReason } from '../ble-central';
import type { SimulatedDevice } from './simulated-device';
import {
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  trainerGattTable,
  virtualService,
  type VirtualService,
} from './trainer-gatt';

interface ReplayNotification {
  /** Milliseconds after the link's `on`. */
  readonly offset: number;
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
}

/** One link of the recording: the notifications after one `on`. */
interface ReplayLink {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly notifications: readonly ReplayNotification[];
}

function linksOf(recording: FieldRecording): ReplayLink[] {
  const links: {
    serviceUuid: string;
    characteristicUuid: string;
    at: number;
    list: ReplayNotification[];
  }[] = [];
  for (const event of recording.events) {
    if (event.kind === 'on' && event.target) {
      links.push({
        characteristicUuid: event.target,
        serviceUuid: event.data ?? SERIAL_SERVICE_UUID,
        at: event.t,
        list: [],
      });
    } else if (event.kind === 'rx' && event.target && event.data) {
      const link = links.at(-1);
      if (!link) continue;
      link.list.push({
        offset: Math.max(0, event.t - link.at),
        characteristicUuid: event.target,
        value: Uint8Array.from(HexUtils.hexToBytes(event.data)),
      });
    }
  }
  return links.map((link) => ({
    serviceUuid: link.serviceUuid,
    characteristicUuid: link.characteristicUuid,
    notifications: link.list,
  }));
}

/** The trainer's table, its serial service replaced by the recorded one when that differs. */
function servicesFor(links: readonly ReplayLink[]): readonly VirtualService[] {
  const first = links[0];
  if (!first || first.characteristicUuid === SERIAL_CHARACTERISTIC_UUID) return trainerGattTable;
  return [
    ...trainerGattTable.filter((service) => service.uuid !== SERIAL_SERVICE_UUID),
    virtualService(first.serviceUuid, [[first.characteristicUuid, 'rn']]),
  ];
}

export interface ReplayTrainerOptions {
  readonly recording: FieldRecording;
  readonly clock?: Clock;
  /** Defaults to the recorded device's id and name ("BT1-REPLAY" when the recording has none). */
  readonly id?: string;
  readonly name?: string;
}

const REPLAY_RSSI = -60;

export class ReplayTrainer implements SimulatedDevice {
  readonly id: string;
  readonly name: string;
  readonly services: readonly VirtualService[];
  readonly advertising = true;
  readonly acceptsConnections = true;
  /** Every value the app wrote, as lower-case hex, in order. */
  readonly writes: string[] = [];

  private readonly _clock: Clock;
  private readonly _links: readonly ReplayLink[];
  private readonly _notifyListeners = new Set<(uuid: string, value: Uint8Array) => void>();
  private readonly _linkListeners = new Set<(reason: DisconnectReason) => void>();
  private _connected = false;
  private _nextLink = 0;
  private _playing: { link: ReplayLink; origin: number; index: number } | undefined;
  private _timer: TimerHandle | undefined;
  private _sent = 0;

  constructor(options: ReplayTrainerOptions) {
    this._clock = options.clock ?? systemClock;
    this._links = linksOf(options.recording);
    const up = options.recording.events.find((event) => event.kind === 'up');
    this.id = options.id ?? up?.target ?? 'C4:BE:84:00:00:FF';
    this.name = options.name ?? (up?.data || 'BT1-REPLAY');
    this.services = servicesFor(this._links);
  }

  /** Links of the recording not played yet (one starts with each subscription). */
  get linksLeft(): number {
    return this._links.length - this._nextLink;
  }

  /** Notifications sent so far. */
  get sent(): number {
    return this._sent;
  }

  /** True once every recorded notification has been sent. */
  get finished(): boolean {
    return this._playing === undefined && this.linksLeft === 0;
  }

  get connected(): boolean {
    return this._connected;
  }

  advertisementRssi(): number {
    return REPLAY_RSSI;
  }

  connectLink(): void {
    this._connected = true;
  }

  disconnectLink(): void {
    this._linkDown();
  }

  dropLink(reason: DisconnectReason = { code: 8, description: 'link supervision timeout' }): void {
    if (!this._connected) return;
    this._linkDown();
    for (const listener of [...this._linkListeners]) listener(reason);
  }

  onLinkLost(listener: (reason: DisconnectReason) => void): Unsubscribe {
    const entry = (reason: DisconnectReason): void => listener(reason);
    this._linkListeners.add(entry);
    return () => this._linkListeners.delete(entry);
  }

  onNotification(listener: (characteristicUuid: string, value: Uint8Array) => void): Unsubscribe {
    const entry = (uuid: string, value: Uint8Array): void => listener(uuid, value);
    this._notifyListeners.add(entry);
    return () => this._notifyListeners.delete(entry);
  }

  setNotifying(serviceUuid: string, characteristicUuid: string, enabled: boolean): boolean {
    const characteristic = this.services
      .find((service) => service.uuid === serviceUuid)
      ?.characteristics.find((c) => c.uuid === characteristicUuid);
    if (!characteristic?.properties.notify && !characteristic?.properties.indicate) return false;
    const link = this._links[this._nextLink];
    if (
      enabled &&
      this._connected &&
      !this._playing &&
      link?.characteristicUuid === characteristicUuid
    ) {
      this._nextLink++;
      this._playing = { link, origin: this._clock.now(), index: 0 };
      this._schedule();
    } else if (!enabled && this._playing?.link.characteristicUuid === characteristicUuid) {
      this._stop();
    }
    return true;
  }

  writeValue(
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): void {
    if (!this._connected) throw new Error('Not connected');
    const characteristic = this.services
      .find((service) => service.uuid === serviceUuid)
      ?.characteristics.find((c) => c.uuid === characteristicUuid);
    const allowed = withoutResponse
      ? characteristic?.properties.writeWithoutResponse
      : characteristic?.properties.write;
    if (!allowed) throw new Error('Write not permitted');
    this.writes.push(HexUtils.bytesToHex(value));
  }

  /** Stops playing; the trainer is gone afterwards. */
  dispose(): void {
    this._linkDown();
    this._notifyListeners.clear();
    this._linkListeners.clear();
  }

  private _linkDown(): void {
    this._connected = false;
    this._stop();
  }

  private _stop(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._playing = undefined;
  }

  private _schedule(): void {
    const playing = this._playing;
    if (!playing) return;
    const next = playing.link.notifications[playing.index];
    if (!next) {
      this._playing = undefined;
      return;
    }
    const wait = Math.max(0, playing.origin + next.offset - this._clock.now());
    this._timer = this._clock.setTimeout(() => this._play(), wait);
  }

  /** Sends every notification that is due, in order, then waits for the next. */
  private _play(): void {
    this._timer = undefined;
    const playing = this._playing;
    if (!playing) return;
    const elapsed = this._clock.now() - playing.origin;
    const list = playing.link.notifications;
    while (this._playing === playing && playing.index < list.length) {
      const next = list[playing.index]!;
      if (next.offset > elapsed) break;
      playing.index++;
      this._sent++;
      for (const listener of [...this._notifyListeners]) {
        listener(next.characteristicUuid, Uint8Array.from(next.value));
      }
    }
    if (this._playing === playing) this._schedule();
  }
}
