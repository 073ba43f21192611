/**
 * Which characteristics of a trainer's GATT services the transport binds. Trainers of different
 * batches expose their serial port under different UUIDs, so every writable and every notifying
 * characteristic is scored and the best pair within one service wins.
 */
import type { BleCharacteristic, BleGattService } from '../platform/ble/ble-central';
import { BleErrorMessages, BleStateError } from './errors';

const serialPortKeyParts = [
  'ffe0',
  'ffe1',
  'ffe4',
  'ffe5',
  'fff0',
  'fff1',
  'fff2',
  'fff3',
  'fff4',
  'fff5',
  'ff00',
  'ff01',
  'ff02',
  '0001',
  '0002',
  '6e400001',
  '6e400002',
  '6e400003',
];

const bluetoothBaseSuffix = '-0000-1000-8000-00805f9b34fb';

/**
 * Short key of a UUID for logs and scoring: on the Bluetooth base the 16-bit ("ffe1") or 32-bit form,
 * otherwise all 32 digits; lower case without dashes.
 */
export function uuidKey(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (text.endsWith(bluetoothBaseSuffix)) {
    const first = text.slice(0, 8);
    return first.startsWith('0000') ? first.slice(4) : first;
  }
  return text.replace(/-/g, '');
}

export function looksLikeSerialPort(key: string): boolean {
  return serialPortKeyParts.some((part) => key.includes(part));
}

interface Candidate {
  readonly service: BleGattService;
  readonly characteristic: BleCharacteristic;
  readonly score: number;
}

function highest(candidates: readonly Candidate[]): Candidate | undefined {
  let best: Candidate | undefined;
  for (const candidate of candidates) {
    if (!best || candidate.score > best.score) best = candidate;
  }
  return best;
}

/** The chosen pair and its score (-1 when no service held both and each was chosen alone). */
export interface CharacteristicChoice {
  readonly write: BleCharacteristic;
  readonly notify: BleCharacteristic;
  readonly score: number;
}

/**
 * Scores the characteristics of `services` (logging each candidate) and picks the write and notify
 * pair; raises `BleStateError` when there is no writable or no notifying characteristic.
 */
export function chooseCharacteristics(
  services: readonly BleGattService[],
  log: (message: string) => void,
): CharacteristicChoice {
  const writes: Candidate[] = [];
  const notifies: Candidate[] = [];
  for (const service of services) {
    const serviceKey = uuidKey(service.uuid);
    if (serviceKey === '1800' || serviceKey === '1801') continue;
    for (const characteristic of service.characteristics) {
      const p = characteristic.properties;
      const key = uuidKey(characteristic.uuid);
      const writable = p.writeWithoutResponse || p.write;
      const notifying = p.notify || p.indicate;
      if (!writable && !notifying) continue;
      log(
        `Char svc=${serviceKey} chr=${key} w=${writable} n=${notifying} wor=${p.writeWithoutResponse}`,
      );
      const serialBonus = looksLikeSerialPort(serviceKey) || looksLikeSerialPort(key) ? 50 : 0;
      if (writable) {
        const score = (p.writeWithoutResponse ? 100 : 0) + (p.write ? 10 : 0) + serialBonus;
        writes.push({ service, characteristic, score });
      }
      // 2a05 is Service Changed: it indicates, but never carries device data.
      if (notifying && key !== '2a05') {
        const score = (p.notify ? 100 : 0) + (p.indicate ? 40 : 0) + serialBonus;
        notifies.push({ service, characteristic, score });
      }
    }
  }

  let bestScore = -1;
  let write: Candidate | undefined;
  let notify: Candidate | undefined;
  writes.forEach((w, i) => {
    notifies.forEach((n, j) => {
      if (w.service.uuid.toLowerCase() !== n.service.uuid.toLowerCase()) return;
      const score = w.score + n.score + i + j;
      if (score >= bestScore) {
        bestScore = score;
        write = w;
        notify = n;
      }
    });
  });
  if (!write || !notify) {
    write = highest(writes);
    notify = highest(notifies);
  }
  if (!write) throw new BleStateError(BleErrorMessages.noWritableCharacteristic);
  if (!notify) throw new BleStateError(BleErrorMessages.noNotifyCharacteristic);
  return { write: write.characteristic, notify: notify.characteristic, score: bestScore };
}
