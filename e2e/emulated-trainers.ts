/**
 * Trainers emulated inside Chromium's own Web Bluetooth stack, driven over WebDriver BiDi with
 * puppeteer-core. Behind each emulated GATT table sits a virtual trainer, so what the page receives
 * is the device's telemetry (built by the project's telemetry encoder, split into 20-byte
 * notifications) and what the page writes is applied and echoed the way the firmware does.
 *
 * Chromium cannot push an unsolicited notification to an emulated peripheral's client. A read of
 * the subscribed characteristic fires the same value-changed event, so a script installed before the
 * app loads remembers the characteristic the app subscribed to, and a pump reads it once per queued
 * notification and answers each read with the next piece. The same script runs the page's GATT
 * operations one at a time, so these reads never collide with the app's writes (real notifications
 * are not operations and cannot collide), and it keeps each device's GATT server so the test can
 * tell which links the page holds.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumArgs } from '../scripts/find-chromium';
import {
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  VirtualTrainer,
  bluetoothBaseUuid,
  type VirtualTrainerOptions,
} from '../src/platform/ble/simulated/virtual-trainer';

const CCCD = bluetoothBaseUuid('2902');
/** A second serial-style service with a write-only and an indicate-only characteristic. */
const DECOY_SERVICE = bluetoothBaseUuid('fff0');
const DECOY_WRITE = bluetoothBaseUuid('fff1');
const DECOY_INDICATE = bluetoothBaseUuid('fff4');

interface BidiConnection {
  send(method: string, params: object): Promise<unknown>;
  on(event: string, handler: (params: Record<string, unknown>) => void): void;
}

interface CharacteristicEvent {
  address: string;
  serviceUuid: string;
  characteristicUuid: string;
  type: string;
  data?: number[];
}

declare global {
  interface Window {
    /** The characteristic the app last subscribed to. */
    emulatedNotifying?: { readValue(): Promise<unknown> };
    /** Each device's GATT server by device name, once the page has connected it. */
    emulatedServers?: Record<string, { connected: boolean }>;
    /** The page's GATT connects and disconnects: "<name> connect|connected|failed|disconnect". */
    emulatedGattLog?: string[];
  }
}

/** Installed before the app's own scripts; see the module comment. */
function installPageHooks(): void {
  const g = globalThis as unknown as Record<string, { prototype: Record<string, unknown> }>;
  let chain: Promise<unknown> = Promise.resolve();
  const serial = (run: () => Promise<unknown>): Promise<unknown> => {
    const result = chain.then(run, run);
    chain = result.catch(() => undefined);
    return result;
  };
  const characteristic = g['BluetoothRemoteGATTCharacteristic']!.prototype;
  for (const name of [
    'readValue',
    'writeValue',
    'writeValueWithResponse',
    'writeValueWithoutResponse',
    'startNotifications',
    'stopNotifications',
  ]) {
    const original = characteristic[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (!original) continue;
    characteristic[name] = function (this: unknown, ...args: unknown[]) {
      if (name === 'startNotifications') {
        window.emulatedNotifying = this as Window['emulatedNotifying'];
      }
      return serial(() => original.apply(this, args));
    };
  }
  const server = g['BluetoothRemoteGATTServer']!.prototype;
  const connect = server['connect'] as (this: unknown) => Promise<unknown>;
  const disconnect = server['disconnect'] as (this: unknown) => void;
  const log = (entry: string): void => {
    window.emulatedGattLog = [...(window.emulatedGattLog ?? []), entry];
  };
  server['connect'] = function (this: { device: { name?: string | null }; connected: boolean }) {
    const name = this.device.name ?? '';
    window.emulatedServers = { ...window.emulatedServers, [name]: this };
    log(`${name} connect`);
    return connect.call(this).then(
      (result) => {
        log(`${name} connected`);
        return result;
      },
      (error: unknown) => {
        log(`${name} failed`);
        throw error;
      },
    );
  };
  server['disconnect'] = function (this: { device: { name?: string | null } }) {
    log(`${this.device.name ?? ''} disconnect`);
    disconnect.call(this);
  };
}

/** Headless Chromium over WebDriver BiDi with Web Bluetooth switched on, in its own profile. */
export function launchWithWebBluetooth(
  executablePath: string,
  userDataDir: string,
  extraArgs: readonly string[] = [],
): Promise<Browser> {
  return puppeteer.launch({
    executablePath,
    protocol: 'webDriverBiDi',
    headless: true,
    userDataDir,
    args: [
      ...chromiumArgs().filter((arg) => arg !== '--headless'),
      '--enable-features=WebBluetooth',
      ...extraArgs,
    ],
  });
}

export interface EmulatedTrainer {
  readonly address: string;
  readonly name: string;
  readonly trainer: VirtualTrainer;
  /** Sizes of the notifications delivered to the page, in order. */
  readonly delivered: number[];
}

interface Entry extends EmulatedTrainer {
  readonly queue: number[][];
  /** Connection attempts are left unanswered until `answerConnection`. */
  hold: boolean;
  held: boolean;
}

export class EmulatedTrainers {
  private readonly _entries = new Map<string, Entry>();
  private _subscribed: Entry | undefined;
  private _pumping = false;
  private _pump: Promise<void> | undefined;
  /** The reads of the notifications being delivered now. */
  private _delivery: Promise<void> | undefined;
  /** Every characteristic event the page caused, in order. */
  readonly events: CharacteristicEvent[] = [];

  private constructor(
    private readonly _page: Page,
    private readonly _bidi: BidiConnection,
    private readonly _context: string,
  ) {}

  /** Must run before the page loads the app. */
  static async attach(page: Page): Promise<EmulatedTrainers> {
    const bidi = (page.browser() as unknown as { connection: BidiConnection }).connection;
    const context = (page.mainFrame() as unknown as { _id: string })._id;
    const trainers = new EmulatedTrainers(page, bidi, context);
    await page.evaluateOnNewDocument(installPageHooks);
    await bidi.send('session.subscribe', { events: ['bluetooth'], contexts: [context] });
    bidi.on('bluetooth.gattConnectionAttempted', (params) =>
      trainers._onConnectionAttempt(String(params['address'])),
    );
    bidi.on('bluetooth.characteristicEventGenerated', (params) =>
      trainers._onCharacteristicEvent(params as unknown as CharacteristicEvent),
    );
    await page.bluetooth.emulateAdapter('powered-on');
    return trainers;
  }

  private _send(method: string, params: object): Promise<unknown> {
    return this._bidi.send(method, { context: this._context, ...params });
  }

  /** A pre-connected peripheral (the browser's chooser lists it) backed by a virtual trainer. */
  async add(
    address: string,
    name: string,
    options: VirtualTrainerOptions = {},
  ): Promise<EmulatedTrainer> {
    await this._page.bluetooth.simulatePreconnectedPeripheral({
      address,
      name,
      manufacturerData: [],
      knownServiceUuids: [SERIAL_SERVICE_UUID, DECOY_SERVICE],
    });
    for (const uuid of [SERIAL_SERVICE_UUID, DECOY_SERVICE]) {
      await this._send('bluetooth.simulateService', { address, uuid, type: 'add' });
    }
    const characteristics: [string, string, object, boolean][] = [
      [
        SERIAL_SERVICE_UUID,
        SERIAL_CHARACTERISTIC_UUID,
        { read: true, writeWithoutResponse: true, notify: true },
        true,
      ],
      [DECOY_SERVICE, DECOY_WRITE, { write: true }, false],
      [DECOY_SERVICE, DECOY_INDICATE, { indicate: true }, true],
    ];
    for (const [
      serviceUuid,
      characteristicUuid,
      characteristicProperties,
      cccd,
    ] of characteristics) {
      await this._send('bluetooth.simulateCharacteristic', {
        address,
        serviceUuid,
        characteristicUuid,
        characteristicProperties,
        type: 'add',
      });
      // Without the client configuration descriptor, startNotifications fails as not supported.
      if (cccd) {
        await this._send('bluetooth.simulateDescriptor', {
          address,
          serviceUuid,
          characteristicUuid,
          descriptorUuid: CCCD,
          type: 'add',
        });
      }
    }
    const trainer = new VirtualTrainer({ id: address, name, cleanFrames: true, ...options });
    const entry: Entry = {
      address,
      name,
      trainer,
      delivered: [],
      queue: [],
      hold: false,
      held: false,
    };
    trainer.onNotification((_, value) => entry.queue.push([...value]));
    this._entries.set(address, entry);
    return entry;
  }

  /** Leaves the next connection attempts to this trainer unanswered, as a device that is slow to answer. */
  holdConnections(address: string): void {
    this._entry(address).hold = true;
  }

  /** Whether the page has asked to connect a held trainer. */
  connectionHeld(address: string): boolean {
    return this._entry(address).held;
  }

  /** Answers a held connection attempt with success. */
  async answerConnection(address: string): Promise<void> {
    const entry = this._entry(address);
    entry.hold = false;
    entry.held = false;
    await this._accept(entry);
  }

  /** The trainer drops the link by itself (out of range, switched off). */
  async dropLink(address: string): Promise<void> {
    const entry = this._entry(address);
    entry.trainer.disconnectLink();
    if (this._subscribed === entry) this._subscribed = undefined;
    // Chromium holds a disconnection back behind a read it is still waiting to see answered, and
    // a read answered after the disconnection is refused: the page would never hear of the drop.
    await this._delivery?.catch(() => undefined);
    await this._send('bluetooth.simulateGattDisconnection', { address });
  }

  /** The page's GATT connects and disconnects, in order (see `emulatedGattLog`). */
  async gattLog(): Promise<string[]> {
    return this._page.evaluate(() => window.emulatedGattLog ?? []);
  }

  /** Whether the page holds a GATT link to the named device. */
  async pageConnected(name: string): Promise<boolean> {
    return this._page.evaluate((n) => window.emulatedServers?.[n]?.connected ?? false, name);
  }

  /** Starts delivering the subscribed trainer's notifications to the page as they are sent. */
  startPump(): void {
    if (this._pumping) return;
    this._pumping = true;
    this._pump = this._runPump();
  }

  async close(): Promise<void> {
    this._pumping = false;
    await this._pump;
    for (const entry of this._entries.values()) entry.trainer.dispose();
  }

  private _entry(address: string): Entry {
    const entry = this._entries.get(address);
    if (!entry) throw new Error(`No emulated trainer ${address}`);
    return entry;
  }

  /**
   * Delivers the notifications the subscribed trainer has queued so far, in order; false when there
   * were none. For tests that move the trainer's clock themselves instead of running the pump.
   */
  async deliver(): Promise<boolean> {
    const pending = this._subscribed?.queue.length ?? 0;
    if (pending === 0) return false;
    const delivery = this._page.evaluate(async (count) => {
      for (let i = 0; i < count; i++) await window.emulatedNotifying?.readValue();
    }, pending);
    this._delivery = delivery;
    try {
      await delivery;
    } finally {
      if (this._delivery === delivery) this._delivery = undefined;
    }
    return true;
  }

  private async _runPump(): Promise<void> {
    while (this._pumping) {
      let delivered = false;
      try {
        delivered = await this.deliver();
      } catch {
        // The link went down between the check and the read; the next round looks again.
      }
      if (!delivered) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  private async _accept(entry: Entry): Promise<void> {
    entry.trainer.connectLink();
    await this._send('bluetooth.simulateGattConnectionResponse', {
      address: entry.address,
      code: 0,
    });
  }

  /**
   * An answer to the browser may come too late: the link went down while the event was on its way,
   * and the browser refuses it. Nothing waits for it then.
   */
  private _answer(sent: Promise<unknown>): void {
    sent.catch(() => undefined);
  }

  private _onConnectionAttempt(address: string): void {
    const entry = this._entries.get(address);
    if (!entry) return;
    if (entry.hold) {
      entry.held = true;
      return;
    }
    this._answer(this._accept(entry));
  }

  private _onCharacteristicEvent(event: CharacteristicEvent): void {
    this.events.push(event);
    const entry = this._entries.get(event.address);
    const target = {
      address: event.address,
      serviceUuid: event.serviceUuid,
      characteristicUuid: event.characteristicUuid,
    };
    switch (event.type) {
      case 'subscribe-to-notifications':
      case 'unsubscribe-from-notifications': {
        const enabled = event.type === 'subscribe-to-notifications';
        if (entry) {
          entry.trainer.setNotifying(event.serviceUuid, event.characteristicUuid, enabled);
          if (enabled && event.characteristicUuid === SERIAL_CHARACTERISTIC_UUID) {
            this._subscribed = entry;
          }
        }
        this._answer(
          this._send('bluetooth.simulateCharacteristicResponse', {
            ...target,
            type: event.type,
            code: 0,
          }),
        );
        break;
      }
      case 'read': {
        const piece = entry?.queue.shift() ?? [];
        if (piece.length > 0) entry?.delivered.push(piece.length);
        this._answer(
          this._send('bluetooth.simulateCharacteristicResponse', {
            ...target,
            type: 'read',
            code: 0,
            data: piece,
          }),
        );
        break;
      }
      case 'write-without-response':
        try {
          entry?.trainer.writeValue(
            event.serviceUuid,
            event.characteristicUuid,
            Uint8Array.from(event.data ?? []),
            true,
          );
        } catch {
          // A write the trainer refuses (its link is down) is lost, as on the air.
        }
        break;
    }
  }
}
