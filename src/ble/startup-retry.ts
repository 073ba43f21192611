/**
 * The variable-resistance start-up retry: while the session collects in mode 3 the device must report
 * its start-up as on; a record that still says off gets the start-up command again, at most once per
 * period. The device's echo of 255 ends the retries.
 */
import type { BleBase } from './ble-base';
import { BleCommands } from './ble-commands';
import { shouldSendVariableResistanceStartupOn, type BleInfo } from './ble-info';
import type { Clock } from '../core/utils/clock';

/** The variable-resistance start-up is re-sent at most this often while its echo is missing. */
export const startupRetryPeriodMs = 100;

export class StartupRetry {
  /** When the start-up command was last written, for pacing its retries. */
  private _sentAt = Number.NEGATIVE_INFINITY;

  /** `held`: the retry runs (the session collects in variable resistance). */
  constructor(
    private readonly _transport: BleBase,
    private readonly _clock: Clock,
    private readonly _held: () => boolean,
  ) {}

  get held(): boolean {
    return this._held();
  }

  /** Called with every record the transport publishes. */
  follow(record: BleInfo): void {
    if (!this._held() || !record.connected) return;
    if (!shouldSendVariableResistanceStartupOn(record.startupData)) return;
    // Telemetry arrives 50-100 times a second; the device needs a moment to echo the command.
    if (this._clock.now() - this._sentAt < startupRetryPeriodMs) return;
    // Not awaited: records keep arriving while it is written, and writes never raise.
    void this.sendOn();
  }

  /**
   * Start-up on: writes the command, then publishes `startupData` "255" on the transport's record.
   * While the session collects in mode 3 the state shows the start-up on, as commanded, instead
   * of flickering with every frame that does not echo it yet; the retry keeps sending it.
   */
  async sendOn(): Promise<void> {
    this._sentAt = this._clock.now();
    await this._transport.writeHex(BleCommands.variableResistanceStartupOn);
    this._transport.updateLocal((info) => info.copyWith({ startupData: '255' }));
  }
}
