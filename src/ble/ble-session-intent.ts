/**
 * What the app intends the device to do during a training session: the mode, the parameters it has
 * set and had echoed, the preparation step and the training distance. Held by the device store
 * between entering and leaving a session scope.
 */

/** Where a session is, in order. */
export const BleSessionPhase = {
  /** The prepare screen is confirming the origin and applying the training defaults. */
  prepareEntering: 'prepareEntering',
  /** The prepare screen counts down. */
  prepareCountdown: 'prepareCountdown',
  /** The training screen is open. */
  training: 'training',
} as const;
export type BleSessionPhase = (typeof BleSessionPhase)[keyof typeof BleSessionPhase];

/** The phases in their order. */
export const bleSessionPhases: readonly BleSessionPhase[] = Object.values(BleSessionPhase);

/** Why the preparation step (`BleDeviceStore.prepEnterSetup`) failed. */
export const PrepCommandFailure = {
  /** The device is not connected. */
  disconnected: 'disconnected',
  /** The device did not confirm the origin (traction: within 5 seconds). */
  positionConfirmation: 'positionConfirmation',
} as const;
export type PrepCommandFailure = (typeof PrepCommandFailure)[keyof typeof PrepCommandFailure];

/** The first parameter that did not take when defaults were applied, in the order they are sent. */
export const TrainingDefaultFailure = {
  inertia: 'inertia',
  ropeTension: 'ropeTension',
  ropeSpeed: 'ropeSpeed',
  rewindTension: 'rewindTension',
  rewindSpeed: 'rewindSpeed',
  targetRopeForce: 'targetRopeForce',
  variableDistance: 'variableDistance',
} as const;
export type TrainingDefaultFailure =
  (typeof TrainingDefaultFailure)[keyof typeof TrainingDefaultFailure];

/** The failure kinds in their order. */
export const trainingDefaultFailures: readonly TrainingDefaultFailure[] =
  Object.values(TrainingDefaultFailure);

export interface BleSessionIntentFields {
  readonly phase: BleSessionPhase;
  /** 1 resistance, 2 traction, 3 variable resistance. */
  readonly modeType: number;
  /** Rope tension, kg. */
  readonly ropeTensionKg: number | undefined;
  /** Rewind tension, kg. */
  readonly rewindTensionKg: number | undefined;
  /** Rope speed setting. */
  readonly ropeSpeedMps: number | undefined;
  /** Rewind speed setting. */
  readonly rewindSpeedMps: number | undefined;
  /** Collection switched on. */
  readonly collectOn: boolean;
  /** Training distance, metres. */
  readonly distanceM: number | undefined;
  /** Target rope force, kg (variable resistance). */
  readonly targetRopeForceKg: number | undefined;
  /** Distance of the variable resistance, metres (variable resistance). */
  readonly distanceVariableM: number | undefined;
  /** The preparation step was confirmed. */
  readonly lposConfirmed: boolean;
  /** LP: rope position at the confirmation (the traction start position). */
  readonly qyLpPosition: string | undefined;
  /** End gate of the previous bout, metres. */
  readonly lastEndLoactNum: number;
  /** Inertia-free switched on. */
  readonly inertiaFree: boolean | undefined;
}

export type BleSessionIntentInit = Partial<BleSessionIntentFields> &
  Pick<BleSessionIntentFields, 'phase' | 'modeType'>;

export type BleSessionIntentChanges = Partial<BleSessionIntentFields> & {
  /** When true, `distanceM` becomes undefined whatever else is given. */
  readonly clearDistance?: boolean;
};

/** The session intent; immutable, replaced through `copyWith`. Absent values are undefined. */
export class BleSessionIntent implements BleSessionIntentFields {
  readonly phase: BleSessionPhase;
  readonly modeType: number;
  readonly ropeTensionKg: number | undefined;
  readonly rewindTensionKg: number | undefined;
  readonly ropeSpeedMps: number | undefined;
  readonly rewindSpeedMps: number | undefined;
  readonly collectOn: boolean;
  readonly distanceM: number | undefined;
  readonly targetRopeForceKg: number | undefined;
  readonly distanceVariableM: number | undefined;
  readonly lposConfirmed: boolean;
  readonly qyLpPosition: string | undefined;
  readonly lastEndLoactNum: number;
  readonly inertiaFree: boolean | undefined;

  constructor(fields: BleSessionIntentInit) {
    this.phase = fields.phase;
    this.modeType = fields.modeType;
    this.ropeTensionKg = fields.ropeTensionKg;
    this.rewindTensionKg = fields.rewindTensionKg;
    this.ropeSpeedMps = fields.ropeSpeedMps;
    this.rewindSpeedMps = fields.rewindSpeedMps;
    this.collectOn = fields.collectOn ?? false;
    this.distanceM = fields.distanceM;
    this.targetRopeForceKg = fields.targetRopeForceKg;
    this.distanceVariableM = fields.distanceVariableM;
    this.lposConfirmed = fields.lposConfirmed ?? false;
    this.qyLpPosition = fields.qyLpPosition;
    this.lastEndLoactNum = fields.lastEndLoactNum ?? 0;
    this.inertiaFree = fields.inertiaFree;
  }

  copyWith(changes: BleSessionIntentChanges): BleSessionIntent {
    return new BleSessionIntent({
      phase: changes.phase ?? this.phase,
      modeType: changes.modeType ?? this.modeType,
      ropeTensionKg: changes.ropeTensionKg ?? this.ropeTensionKg,
      rewindTensionKg: changes.rewindTensionKg ?? this.rewindTensionKg,
      ropeSpeedMps: changes.ropeSpeedMps ?? this.ropeSpeedMps,
      rewindSpeedMps: changes.rewindSpeedMps ?? this.rewindSpeedMps,
      collectOn: changes.collectOn ?? this.collectOn,
      distanceM: changes.clearDistance ? undefined : (changes.distanceM ?? this.distanceM),
      targetRopeForceKg: changes.targetRopeForceKg ?? this.targetRopeForceKg,
      distanceVariableM: changes.distanceVariableM ?? this.distanceVariableM,
      lposConfirmed: changes.lposConfirmed ?? this.lposConfirmed,
      qyLpPosition: changes.qyLpPosition ?? this.qyLpPosition,
      lastEndLoactNum: changes.lastEndLoactNum ?? this.lastEndLoactNum,
      inertiaFree: changes.inertiaFree ?? this.inertiaFree,
    });
  }
}
