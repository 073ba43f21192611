/**
 * Errors of the device link. Their messages are fixed English texts that end up in the transport
 * log and in the screens' error reports.
 */

/** A device-level fault with a fixed message (the stack's own errors pass through unwrapped). */
export class BleStateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleStateError';
  }
}

/** The scan could not run because Bluetooth permissions were refused or the adapter is unauthorized. */
export class BleScanPermissionDenied extends Error {
  constructor(options?: { cause?: unknown }) {
    super('BLE scan permission denied', options);
    this.name = 'BleScanPermissionDenied';
  }
}

export const BleErrorMessages = {
  connectInProgress: 'Bluetooth connection already in progress',
  connectCancelled: 'Bluetooth connection cancelled',
  gattDroppedDuringBind: 'GATT dropped during service bind',
  noWritableCharacteristic: 'No writable characteristic found',
  noNotifyCharacteristic: 'No notify characteristic found',
  setNotifyFailed: (key: string): string => `setNotifyValue failed for ${key}`,
} as const;

export { errorText } from '../core/utils/error-text';
