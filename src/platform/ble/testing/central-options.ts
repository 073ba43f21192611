/** The scan, connect and write options the BLE service passes a central, for the centrals' tests. */
import type { ConnectOptions, ScanOptions, WriteOptions } from '../ble-central';

export const scanOptions: ScanOptions = {
  timeoutMs: 15_000,
  continuousUpdates: true,
  continuousDivisor: 1,
  androidScanMode: 'lowLatency',
  androidLegacy: false,
  androidUsesFineLocation: false,
  namePrefixes: ['BT1', 'tavrin'],
};

export const connectOptions: ConnectOptions = { autoConnect: false, timeoutMs: 35_000, mtu: 512 };

export const noResponse: WriteOptions = { withoutResponse: true, timeoutMs: 15_000 };
