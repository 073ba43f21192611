/**
 * The seven settings the app writes and then confirms against the device's echo, as one table, and
 * the one routine that writes a row's value until a record echoes it. The device acknowledges no
 * command, so each row names the frame, the record field that echoes it and what the store keeps
 * beside it; the training defaults send the same rows.
 */
import { BleCommands } from './ble-commands';
import type { BleInfo, BleInfoFields } from './ble-info';
import { TrainingDefaultFailure, type BleSessionIntentChanges } from './ble-session-intent';
import {
  echoedRewindSpeed,
  echoedTension,
  numberMatches,
  roundWhole,
  writeUntilMatch,
  LatestVerifiedWrites,
  type EchoLink,
  type TrainingDefaultEntry,
  type TrainingDefaultValues,
  type VerifiedSetting,
} from './device-parameters';

/** The record fields that echo a setting. */
export type EchoField =
  | 'inertia'
  | 'centripetalForce'
  | 'centripetalSpeed'
  | 'centrifugalForce'
  | 'centrifugalSpeed'
  | 'targetCentripetalForce'
  | 'distanceResistance';

/** What the store remembers of a write before its frame goes out. */
export interface SettingRequest {
  /** The rope tension asked for, so that the 2 kg echo of 1 kg is shown as 1 kg. */
  readonly ropeTensionKg?: number;
  /** The target force asked for, likewise. */
  readonly targetRopeForceKg?: number;
  /** Writing a target force ends the idle mask: from now on its echo is shown. */
  readonly endsIdleMask?: boolean;
}

/** One row of the table: how a value of the setting is written and how its echo confirms it. */
export interface VerifiedSettingSpec<V> {
  /** One write at most runs for each key; a newer write of the key ends the older one. */
  readonly key: VerifiedSetting;
  /** What the training defaults report while this setting's echo is wrong. */
  readonly failure: TrainingDefaultFailure;
  /** The frame that writes `value`. */
  readonly frame: (value: V) => string;
  readonly echoField: EchoField;
  /** The echo of `value`: a number matches within half a unit, a text exactly. */
  readonly echo: (value: V) => number | string;
  /** Remembered by the store before each frame goes out. */
  readonly request?: (value: V) => SettingRequest;
  /** Flags published on the transport's record after each frame. */
  readonly afterWrite?: Partial<BleInfoFields>;
  /** What the session intent records once the value is confirmed. */
  readonly intent: (value: V) => BleSessionIntentChanges;
  /** Published on the transport's record once the value is confirmed. */
  readonly afterMatch?: (value: V) => Partial<BleInfoFields>;
}

/** True when `record` echoes `value` of the setting. */
export function settingConfirmed<V>(
  spec: VerifiedSettingSpec<V>,
  record: BleInfo,
  value: V,
): boolean {
  const echo = spec.echo(value);
  const text = record[spec.echoField];
  return typeof echo === 'number' ? numberMatches(text, echo) : text === echo;
}

export type VerifiedSettingTable = { readonly inertia: VerifiedSettingSpec<boolean> } & {
  readonly [K in Exclude<VerifiedSetting, 'inertia'>]: VerifiedSettingSpec<number>;
};

/** The settings in the order the training defaults send them. */
export const verifiedSettings: VerifiedSettingTable = {
  inertia: {
    key: 'inertia',
    failure: TrainingDefaultFailure.inertia,
    frame: (on) => BleCommands.setInertiaFree(on),
    echoField: 'inertia',
    echo: (on) => (on ? '255' : '0'),
    intent: (on) => ({ inertiaFree: on }),
  },
  ropeTension: {
    key: 'ropeTension',
    failure: TrainingDefaultFailure.ropeTension,
    frame: (kg) => BleCommands.setRopeTension(kg),
    echoField: 'centripetalForce',
    echo: echoedTension,
    request: (kg) => ({ ropeTensionKg: kg }),
    afterWrite: { lashengliIsSet: '1' },
    intent: (kg) => ({ ropeTensionKg: kg }),
  },
  ropeSpeed: {
    key: 'ropeSpeed',
    failure: TrainingDefaultFailure.ropeSpeed,
    frame: (value) => BleCommands.setRopeSpeed(value),
    echoField: 'centripetalSpeed',
    echo: (value) => value,
    intent: (value) => ({ ropeSpeedMps: value }),
  },
  rewindTension: {
    key: 'rewindTension',
    failure: TrainingDefaultFailure.rewindTension,
    frame: (kg) => BleCommands.setRewindTension(kg),
    echoField: 'centrifugalForce',
    echo: (kg) => kg,
    intent: (kg) => ({ rewindTensionKg: kg }),
  },
  // Sent as a whole number; the intent keeps the value as given.
  rewindSpeed: {
    key: 'rewindSpeed',
    failure: TrainingDefaultFailure.rewindSpeed,
    frame: (value) => BleCommands.setRewindSpeed(roundWhole(value)),
    echoField: 'centrifugalSpeed',
    echo: (value) => echoedRewindSpeed(roundWhole(value)),
    afterWrite: { shoushengSuduIsSet: '1' },
    intent: (value) => ({ rewindSpeedMps: value }),
  },
  targetRopeForce: {
    key: 'targetRopeForce',
    failure: TrainingDefaultFailure.targetRopeForce,
    frame: (kg) => BleCommands.setTargetRopeForce(kg),
    echoField: 'targetCentripetalForce',
    echo: echoedTension,
    request: (kg) => ({ targetRopeForceKg: kg, endsIdleMask: true }),
    intent: (kg) => ({ targetRopeForceKg: kg }),
    afterMatch: () => ({ mubiaoLaLiIsSet: '1' }),
  },
  distanceVariableResistance: {
    key: 'distanceVariableResistance',
    failure: TrainingDefaultFailure.variableDistance,
    frame: (metres) => BleCommands.setDistanceVariableResistance(metres),
    echoField: 'distanceResistance',
    echo: (metres) => metres,
    intent: (metres) => ({ distanceVariableM: metres }),
    afterMatch: (metres) => ({ distanceResistance: String(metres), julibianzuIsSet: '1' }),
  },
};

function defaultEntry<V>(spec: VerifiedSettingSpec<V>, value: V): TrainingDefaultEntry {
  return {
    failure: spec.failure,
    frame: spec.frame(value),
    check: (record) => settingConfirmed(spec, record, value),
  };
}

/** The defaults in the order they are sent; the variable-resistance two only where given. */
export function trainingDefaultEntries(values: TrainingDefaultValues): TrainingDefaultEntry[] {
  const s = verifiedSettings;
  const entries = [
    defaultEntry(s.inertia, false),
    defaultEntry(s.ropeTension, values.ropeTensionKg),
    defaultEntry(s.ropeSpeed, values.ropeSpeed),
    defaultEntry(s.rewindTension, values.rewindTensionKg),
    defaultEntry(s.rewindSpeed, values.rewindSpeed),
  ];
  const target = values.targetRopeForceKg;
  if (target !== undefined) entries.push(defaultEntry(s.targetRopeForce, target));
  const distance = values.distanceVariableM;
  if (distance !== undefined) entries.push(defaultEntry(s.distanceVariableResistance, distance));
  return entries;
}

/** What the writer needs of the store. */
export interface VerifiedSettingHost {
  readonly link: EchoLink;
  writeHex(frame: string): Promise<void>;
  /** Replaces the transport's record by a changed copy and publishes it. */
  publish(changes: Partial<BleInfoFields>): void;
  remember(request: SettingRequest): void;
  /** Records a confirmed value in the session intent; nothing happens outside a session. */
  recordInIntent(changes: BleSessionIntentChanges): void;
}

/**
 * Writes the table's settings. The newest request wins: a verified write of a setting ends the older
 * one of the same setting, and so does a plain write, so no two loops write one setting.
 */
export class VerifiedSettingWriter {
  private readonly _running = new LatestVerifiedWrites();

  constructor(private readonly _host: VerifiedSettingHost) {}

  /** One write, ending a running verified write of the setting. */
  async write<V>(spec: VerifiedSettingSpec<V>, value: V): Promise<void> {
    this.supersede(spec.key);
    await this._send(spec, value);
  }

  /**
   * Writes until a later record echoes the value (true) or the link drops (false), with no retry
   * limit. A newer write of the same setting also ends it with false, and no frame of it is sent after
   * that newer call. A confirmed value goes into the session intent.
   */
  async writeAndVerify<V>(spec: VerifiedSettingSpec<V>, value: V): Promise<boolean> {
    const signal = this._running.begin(spec.key);
    let matched: boolean;
    try {
      matched = await writeUntilMatch(
        this._host.link,
        () => this._send(spec, value),
        (record) => settingConfirmed(spec, record, value),
        signal,
      );
    } finally {
      this._running.end(spec.key, signal);
    }
    if (matched) {
      this._host.recordInIntent(spec.intent(value));
      if (spec.afterMatch) this._host.publish(spec.afterMatch(value));
    }
    return matched;
  }

  /** Ends a running verified write of the setting without starting a new one. */
  supersede(key: VerifiedSetting): void {
    this._running.end(key, this._running.begin(key));
  }

  /** Ends every running write: a newer request (the training defaults) writes them all. */
  abortAll(): void {
    this._running.abortAll();
  }

  private async _send<V>(spec: VerifiedSettingSpec<V>, value: V): Promise<void> {
    if (spec.request) this._host.remember(spec.request(value));
    await this._host.writeHex(spec.frame(value));
    if (spec.afterWrite) this._host.publish(spec.afterWrite);
  }
}
