/**
 * What the simulated central needs of a device in its radio range: the link side of the virtual
 * trainer (`virtual-trainer.ts`) and of the trainer that replays a field recording
 * (`replay-trainer.ts`).
 */
import type { Unsubscribe } from '../../../core/utils/streams';
import type { DisconnectReason } from '../ble-central';
import type { VirtualService } from './trainer-gatt';

export interface SimulatedDevice {
  readonly id: string;
  readonly name: string;
  readonly services: readonly VirtualService[];
  /** Whether scans find it. */
  readonly advertising: boolean;
  /** False: a central's connection attempts time out. */
  readonly acceptsConnections: boolean;
  /** Signal strength of one advertisement, dBm. */
  advertisementRssi(): number;
  /** The central's link came up; throws when the device refuses it. */
  connectLink(): void;
  /** The central closes the link. */
  disconnectLink(): void;
  /** The device drops the link by itself. */
  dropLink(reason?: DisconnectReason): void;
  onLinkLost(listener: (reason: DisconnectReason) => void): Unsubscribe;
  onNotification(listener: (characteristicUuid: string, value: Uint8Array) => void): Unsubscribe;
  /** Writes the client configuration descriptor; false when the characteristic cannot notify. */
  setNotifying(serviceUuid: string, characteristicUuid: string, enabled: boolean): boolean;
  /** A value written by the central; throws when the characteristic does not take writes. */
  writeValue(
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): void;
}
