/**
 * The values the number picker offers for each training parameter, the modes in which each control
 * exists, and which telemetry echo counts as the parameter's current value. The coach never types
 * a value: the device accepts only these steps.
 */
import { parseLenientNumber } from '../../core/utils/lenient-number';
import { kDeviceRopeTensionsKg } from '../../core/utils/sprint-history';

export type TrainingParam =
  | 'ropeTension'
  | 'ropeSpeed'
  | 'rewindSpeed'
  | 'rewindForce'
  | 'gear'
  | 'targetRopeTension'
  | 'distanceResistance'
  | 'trainingDistance';

/** The telemetry echoes a picker reads its current value from (texts as decoded). */
export interface ParamEchoes {
  readonly centripetalForce: string;
  readonly centripetalSpeed: string;
  readonly centrifugalSpeed: string;
  readonly centrifugalForce: string;
  readonly targetCentripetalForce: string;
  readonly distanceResistance: string;
  readonly lashengliIsSet: string;
  readonly shoushengSuduIsSet: string;
  readonly mubiaoLaLiIsSet: string;
  readonly julibianzuIsSet: string;
}

export interface TrainingParamDescriptor {
  readonly param: TrainingParam;
  readonly titleZh: string;
  readonly titleEn: string;
  /** Shown after the current value; "" for none. */
  readonly unit: string;
  /** Training modes (1 resistance, 2 traction, 3 variable resistance) that offer this control. */
  readonly modes: readonly number[];
}

function steps(from: number, to: number, step: number): number[] {
  const values: number[] = [];
  for (let value = from; value <= to; value += step) values.push(value);
  return values;
}

const descriptors: readonly TrainingParamDescriptor[] = [
  {
    param: 'ropeTension',
    titleZh: '设置拉绳力',
    titleEn: 'Set Rope Tension',
    unit: 'kg',
    modes: [1, 3],
  },
  {
    param: 'ropeSpeed',
    titleZh: '设置拉绳速度',
    titleEn: 'Set Rope Speed',
    unit: 'm/s',
    modes: [1],
  },
  {
    param: 'rewindSpeed',
    titleZh: '设置收绳速度',
    titleEn: 'Set Rewinding Speed',
    unit: 'm/s',
    modes: [1, 3],
  },
  {
    param: 'rewindForce',
    titleZh: '设置收绳力',
    titleEn: 'Set Rewind Force',
    unit: 'kg',
    modes: [1],
  },
  { param: 'gear', titleZh: '设置挡位', titleEn: 'Set Gear', unit: '', modes: [2] },
  {
    param: 'targetRopeTension',
    titleZh: '设置目标拉绳力',
    titleEn: 'Set Target Rope Tension',
    unit: 'kg',
    modes: [3],
  },
  {
    param: 'distanceResistance',
    titleZh: '设置距离变阻',
    titleEn: 'Set Distance-Based Variable Resistance',
    unit: 'm',
    modes: [3],
  },
  {
    param: 'trainingDistance',
    titleZh: '训练距离',
    titleEn: 'Training Distance',
    unit: 'm',
    modes: [1, 2],
  },
];

/** An echo as a number; empty or other text is no value. */
const echoValue = parseLenientNumber;

export const TrainingParamRanges = {
  ropeTensionKg: (): number[] => [...kDeviceRopeTensionsKg],
  ropeSpeedMps: (): number[] => steps(1, 12, 1),
  rewindSpeedMps: (): number[] => [1, 2, 3],
  rewindForceKg: (): number[] => [2, 3],
  /** Traction mode's gears: rewind tension codes 4, 5 and 6, shown by `tractionGearLabel`. */
  tractionGears: (): number[] => [4, 5, 6],
  targetRopeTensionKg: (): number[] => steps(2, 15, 1),
  distanceResistanceM: (): number[] => steps(5, 60, 5),
  /** 0 stands for the whole pull (no training distance). */
  trainingDistanceM: (): number[] => steps(0, 100, 5),

  /** The values offered for a parameter, a new list on each call. */
  values(param: TrainingParam): number[] {
    switch (param) {
      case 'ropeTension':
        return TrainingParamRanges.ropeTensionKg();
      case 'ropeSpeed':
        return TrainingParamRanges.ropeSpeedMps();
      case 'rewindSpeed':
        return TrainingParamRanges.rewindSpeedMps();
      case 'rewindForce':
        return TrainingParamRanges.rewindForceKg();
      case 'gear':
        return TrainingParamRanges.tractionGears();
      case 'targetRopeTension':
        return TrainingParamRanges.targetRopeTensionKg();
      case 'distanceResistance':
        return TrainingParamRanges.distanceResistanceM();
      case 'trainingDistance':
        return TrainingParamRanges.trainingDistanceM();
    }
  },

  /** Training distance as the picker shows it: the label for all at 0, else the whole metres. */
  pickerLabel(value: number, allLabel: string): string {
    return value === 0 ? allLabel : String(Math.trunc(value));
  },

  descriptor(param: TrainingParam): TrainingParamDescriptor {
    return descriptors.find((d) => d.param === param)!;
  },

  /** The controls a mode offers, in the order the training screen lays them out. */
  paramsForMode(modeType: number): TrainingParamDescriptor[] {
    return descriptors.filter((d) => d.modes.includes(modeType));
  },

  /** Whether the mode offers the control: the one table the screens ask. */
  modeOffers(modeType: number, param: TrainingParam): boolean {
    return TrainingParamRanges.descriptor(param).modes.includes(modeType);
  },

  /**
   * The value a picker opens with as current. In variable-resistance mode the device echoes stale
   * settings until the app has written them on this connection, so those count only once their
   * set flag is "1". The training distance is not a device echo: the caller passes the one the
   * device store keeps for the mode.
   */
  currentValue(
    param: TrainingParam,
    modeType: number,
    echoes: ParamEchoes,
    trainingDistance?: number,
  ): number | undefined {
    switch (param) {
      case 'ropeTension':
        if (modeType === 3 && echoes.lashengliIsSet !== '1') return undefined;
        return echoValue(echoes.centripetalForce);
      case 'ropeSpeed':
        return echoValue(echoes.centripetalSpeed);
      case 'rewindSpeed':
        if (modeType === 3 && echoes.shoushengSuduIsSet !== '1') return undefined;
        return echoValue(echoes.centrifugalSpeed);
      case 'rewindForce':
      case 'gear':
        return echoValue(echoes.centrifugalForce);
      case 'targetRopeTension':
        return echoes.mubiaoLaLiIsSet === '1'
          ? echoValue(echoes.targetCentripetalForce)
          : undefined;
      case 'distanceResistance':
        return echoes.julibianzuIsSet === '1' ? echoValue(echoes.distanceResistance) : undefined;
      case 'trainingDistance':
        return trainingDistance;
    }
  },
} as const;
