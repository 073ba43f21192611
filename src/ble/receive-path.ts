/**
 * The transport's receive path: notifications of the notify characteristic are reassembled into
 * frames, each frame is decoded on top of the last record, its battery and temperature steadied, and
 * the record published. The first record of a link also asks the device for its first-frame data.
 */
import { BleCommands } from './ble-commands';
import type { BleInfo } from './ble-info';
import { errorText } from './errors';
import { HexFrameCodec } from './hex-frame-codec';
import { TelemetryStabilizer } from './telemetry-stabilizer';
import { HexUtils } from '../core/utils/hex-utils';

/** What the receive path reads and changes of the transport. */
export interface ReceiveHost {
  /** The characteristics are bound and the link published as connected. */
  bound(): boolean;
  last(): BleInfo;
  lpCaptureArmed(): boolean;
  /** Makes `record` the last record and emits it. */
  publish(record: BleInfo): void;
  writeHex(hex: string): Promise<void>;
  completeLpCapture(value: boolean): void;
  log(message: string): void;
}

export class ReceivePath {
  private readonly _stabilizer = new TelemetryStabilizer();
  private _buffer = '';

  constructor(private readonly _host: ReceiveHost) {}

  /** Drops the bytes of an unfinished frame. */
  clearBuffer(): void {
    this._buffer = '';
  }

  resetStabilizer(): void {
    this._stabilizer.reset();
  }

  /** One notification; nothing it holds raises out of here. */
  receive(value: Uint8Array): void {
    const host = this._host;
    try {
      if (value.length === 0) return;
      host.log(`RX_RAW ${HexUtils.bytesToHex(value)}`);
      // Connected means bound: what arrives while binding is still running is not telemetry of
      // a connected device, and must not trigger the first-frame request before binding ends.
      if (!host.bound()) return;
      const { frames, buffer } = HexUtils.reassemble(this._buffer, value);
      this._buffer = buffer;
      for (const frame of frames) this._handleFrame(frame);
    } catch (error) {
      host.log(`RX handler error: ${errorText(error)}`);
      host.log(`RX handler stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  private _handleFrame(frame: string): void {
    const host = this._host;
    host.log(`RX ${frame}`);
    const decoded = HexFrameCodec.parseNotify(frame, host.last(), host.lpCaptureArmed());
    if (!decoded) {
      host.log('RX parse skipped (unsupported/short)');
      return;
    }
    const [battery, temperature] = this._stabilizer.apply(decoded.dianya, decoded.temperature);
    let record = decoded.copyWith({ connected: true, dianya: battery, temperature });
    if (!record.isSendDianqi) {
      record = record.copyWith({ isSendDianqi: true });
      // Queued behind earlier writes and never raising; the record is published without waiting.
      void host.writeHex(BleCommands.dianqi);
    }
    host.publish(record);
    if (host.lpCaptureArmed() && record.prepConfirmed && record.mode === '2') {
      host.log(`LP captured after device confirmation: ${record.qyLpPosition}`);
      host.completeLpCapture(true);
    }
  }
}
