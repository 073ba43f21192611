import { HexUtils } from '../core/utils/hex-utils';

const TRAILER = '0d0a';

/**
 * Every frame the app writes to the device: "ffff", a command byte, a one- or two-byte payload and
 * "0d0a". The device answers none directly; its telemetry echoes the settings. The literal cases
 * are the ones the device has always been sent; case carries no meaning on the wire.
 */
export const BleCommands = {
  /**
   * Rope tension in kg, sent in 0.1 kg units. The device cannot hold 1 kg, so 2 kg is sent; the
   * verifying writer expects the 2 kg echo and the store shows 1 kg again.
   */
  setRopeTension(kg: number): string {
    const sent = kg === 1 ? 2 : kg;
    return `ffff01${HexUtils.toHex4(sent * 10)}${TRAILER}`;
  },

  /** Rewind tension in kg, sent in 0.1 kg units. */
  setRewindTension(kg: number): string {
    return `ffff02${HexUtils.toHex4(kg * 10)}${TRAILER}`;
  },

  setRopeSpeed(value: number): string {
    return `ffff07${HexUtils.toHex2(value)}${TRAILER}`;
  },

  /** Rewind speed; the device's top rewind speed is 11, so 12 is sent as 11. */
  setRewindSpeed(value: number): string {
    const sent = value === 12 ? 11 : value;
    return `ffff08${HexUtils.toHex2(sent)}${TRAILER}`;
  },

  /** Target rope force in kg; as with the rope tension, 1 kg is sent as 2 kg. */
  setTargetRopeForce(kg: number): string {
    const sent = kg === 1 ? 2 : kg;
    return `ffff0A${HexUtils.toHex2(sent)}${TRAILER}`;
  },

  /** Distance-variable resistance in whole metres. */
  setDistanceVariableResistance(metres: number): string {
    return `ffff0B${HexUtils.toHex2(metres)}${TRAILER}`;
  },

  /** Asks the device to confirm the preparation step (telemetry byte 20 becomes 255). */
  prepConfirm: 'ffff03ff0d0a',

  /** Standby: no training mode. */
  standby: 'ffff05000d0a',
  enterResistanceMode: 'ffff05010d0a',
  enterTractionMode: 'ffff05020d0a',
  enterVariableResistanceMode: 'ffff05030d0a',

  /** The mode frame for mode 1, 2 or 3; any other number gives standby. */
  enterMode(mode: number): string {
    switch (mode) {
      case 1:
        return BleCommands.enterResistanceMode;
      case 2:
        return BleCommands.enterTractionMode;
      case 3:
        return BleCommands.enterVariableResistanceMode;
      default:
        return BleCommands.standby;
    }
  },

  inertiaNormal: 'ffff06000d0a',
  inertiaFree: 'ffff06FF0d0a',

  setInertiaFree(on: boolean): string {
    return on ? BleCommands.inertiaFree : BleCommands.inertiaNormal;
  },

  collectOff: 'ffff09000d0a',
  collectOn: 'ffff09ff0d0a',

  /** Collection switch for modes 1 and 2; mode 3 uses the start-up frames instead. */
  setCollect(on: boolean): string {
    return on ? BleCommands.collectOn : BleCommands.collectOff;
  },

  variableResistanceStartupOff: 'ffff0c000d0a',
  variableResistanceStartupOn: 'ffff0cff0d0a',

  setVariableResistanceStartup(on: boolean): string {
    return on ? BleCommands.variableResistanceStartupOn : BleCommands.variableResistanceStartupOff;
  },

  /** Sent once per connection, right after the first telemetry frame has been decoded. */
  dianqi: 'ffff0dff0d0a',
} as const;
