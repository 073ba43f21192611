/**
 * The trainer's GATT table as the simulator offers it, and the helpers that build other tables for
 * tests.
 */
import type { CharacteristicProperties } from '../ble-central';

/** A 16-bit UUID on the Bluetooth base, full form. */
export function bluetoothBaseUuid(short: string): string {
  return `${short.toLowerCase().padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
}

export const SERIAL_SERVICE_UUID = bluetoothBaseUuid('ffe0');
export const SERIAL_CHARACTERISTIC_UUID = bluetoothBaseUuid('ffe1');

export interface VirtualCharacteristic {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface VirtualService {
  readonly uuid: string;
  readonly characteristics: readonly VirtualCharacteristic[];
}

function properties(code: string): CharacteristicProperties {
  return {
    read: code.includes('R'),
    write: code.includes('w'),
    writeWithoutResponse: code.includes('r'),
    notify: code.includes('n'),
    indicate: code.includes('i'),
  };
}

/**
 * Properties from a short code: R read, w write, r write without response, n notify, i indicate.
 * For building custom GATT tables in tests.
 */
export function virtualService(uuid: string, characteristics: [string, string][]): VirtualService {
  return {
    uuid,
    characteristics: characteristics.map(([chr, code]) => ({
      uuid: chr,
      properties: properties(code),
    })),
  };
}

/**
 * The trainer's GATT table: the serial-port module the firmware talks through, behind the standard
 * services every BLE module exposes, a battery service whose notifying level characteristic is not
 * the serial link, and the service-changed indication.
 */
export const trainerGattTable: readonly VirtualService[] = [
  virtualService(bluetoothBaseUuid('1800'), [
    [bluetoothBaseUuid('2a00'), 'R'],
    [bluetoothBaseUuid('2a01'), 'R'],
  ]),
  virtualService(bluetoothBaseUuid('1801'), [[bluetoothBaseUuid('2a05'), 'i']]),
  virtualService(bluetoothBaseUuid('180a'), [
    [bluetoothBaseUuid('2a29'), 'R'],
    [bluetoothBaseUuid('2a24'), 'R'],
  ]),
  virtualService(bluetoothBaseUuid('180f'), [[bluetoothBaseUuid('2a19'), 'Rn']]),
  virtualService(SERIAL_SERVICE_UUID, [[SERIAL_CHARACTERISTIC_UUID, 'rn']]),
];
