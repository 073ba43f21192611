/**
 * The training screen's decisions, apart from drawing: whether the prepare screen handed a ready
 * session over, what the screen puts into a session it opens itself, when collection and parameter
 * changes are allowed, what the screen shows where, and every message it reports.
 */
import type { BleInfo } from '../../../ble/ble-info';
import { parseLenientInt, parseLenientNumber } from '../../../core/utils/lenient-number';
import type { SessionScopeOptions } from '../../../ble/ble-device-store';
import {
  BleSessionPhase,
  type BleSessionIntent,
  type TrainingDefaultFailure,
} from '../../../ble/ble-session-intent';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { tractionGearLabel } from '../../../l10n/traction-gear';
import {
  TrainingParamRanges,
  type ParamEchoes,
  type TrainingParam,
} from '../training-param-ranges';
import { SessionPhase } from '../training-session';
import type { ModeBottomBarActions } from '../widgets/live-panels-logic';

/** Pause between the end of a bout and its result cards. */
export const kBoutCountdownMs = 5000;
/** Scrolling the result cards to the newest one. */
export const kCardScrollMs = 280;

/** Only resistance and traction keep a bout list with result cards. */
export function usesResultCards(modeType: number): boolean {
  return modeType === 1 || modeType === 2;
}

/**
 * The prepare screen set this very session up and the device confirmed the origin: the training
 * screen then only moves the phase on and sends no defaults.
 */
export function isPreparedEntry(
  fromPrepare: boolean,
  intent: BleSessionIntent | undefined,
  modeType: number,
): boolean {
  return (
    fromPrepare &&
    intent !== undefined &&
    intent.modeType === modeType &&
    intent.phase === BleSessionPhase.prepareEntering &&
    intent.lposConfirmed
  );
}

/** A decimal integer text, or nothing ("5.0" is not an integer). */
const integerOf = parseLenientInt;

/** The training distance of a session the screen opens itself: none in mode 3 and for 0. */
export function sessionScopeDistance(modeType: number, keptDistance: number): number | undefined {
  if (modeType !== 1 && modeType !== 2) return undefined;
  return keptDistance !== 0 ? keptDistance : undefined;
}

/**
 * The session intent of a screen opened without the prepare screen: what the device reports now,
 * with the origin taken as confirmed where the rope stands.
 */
export function sessionScopeOptionsFrom(info: BleInfo, modeType: number): SessionScopeOptions {
  let qyLpPosition: string | undefined;
  if (info.qyLpPosition !== '') qyLpPosition = info.qyLpPosition;
  else if (info.position !== '') qyLpPosition = info.position;
  return {
    ropeTensionKg: integerOf(info.centripetalForce),
    rewindTensionKg: integerOf(info.centrifugalForce),
    rewindSpeedMps: parseLenientNumber(info.centrifugalSpeed),
    targetRopeForceKg: integerOf(info.targetCentripetalForce),
    distanceVariableM: integerOf(info.distanceResistance),
    collectOn: modeType === 3 ? false : info.caijiSwitch,
    lposConfirmed: true,
    qyLpPosition,
    lastEndLoactNum: info.lastEndLoactNum,
    inertiaFree: info.inertia === '255',
    ropeSpeedMps: parseLenientNumber(info.centripetalSpeed),
  };
}

/** The after-bout pause with its countdown bar: a finished bout whose cards are not shown yet. */
export function countdownVisible(
  modeType: number,
  phase: SessionPhase,
  showingResults: boolean,
): boolean {
  return usesResultCards(modeType) && phase === SessionPhase.finished && !showingResults;
}

export function cardsVisible(
  modeType: number,
  showingResults: boolean,
  boutCount: number,
): boolean {
  return usesResultCards(modeType) && showingResults && boutCount > 0;
}

/**
 * Whether a tap on the collection cell is carried out. In modes 1 and 2 collection only goes on
 * from the screen; it goes off by itself at the end of each bout and when the screen is left.
 */
export function collectionRequestCarriedOut(modeType: number, collectionOn: boolean): boolean {
  return modeType === 3 || !collectionOn;
}

/** Mode 3 starts only once the device reports every parameter set; the first one missing. */
export function variableResistanceUnsetMessage(
  texts: AppLocalizations,
  info: BleInfo,
): string | undefined {
  if (info.lashengliIsSet !== '1') return texts.pick('请设置拉绳力', 'Please Set Rope Tension');
  if (info.mubiaoLaLiIsSet !== '1')
    return texts.pick('请设置目标拉绳力', 'Please Set Target Rope Tension');
  if (info.julibianzuIsSet !== '1')
    return texts.pick('请设置距离变阻', 'Please Set Distance-Based Variable Resistance');
  if (info.shoushengSuduIsSet !== '1')
    return texts.pick('请设置收绳速度', 'Please Set Rewinding Speed');
  return undefined;
}

export function collectionActiveMessage(texts: AppLocalizations): string {
  return texts.pick(
    '数据采集中，暂时无法修改参数，请在本次训练结束后重试',
    'Data collection is active. Please wait until this training bout ends before changing parameters.',
  );
}

/** The parameters the device confirms: the training distance is the app's own and has no echo. */
export type ConfirmedParam = Exclude<TrainingParam, 'trainingDistance'>;

/** The message when the device did not confirm a picked value; V is the value as a whole number. */
export function paramFailureMessage(
  texts: AppLocalizations,
  param: ConfirmedParam,
  value: number,
): string {
  const v = String(Math.round(value));
  switch (param) {
    case 'ropeTension':
      return texts.pick(
        `未检测到拉绳力设置为 ${v}kg，请检查设备`,
        `Rope tension did not reach ${v} kg. Check the device.`,
      );
    case 'ropeSpeed':
      return texts.pick(
        `未检测到拉绳速度设置为 ${v}m/s，请检查设备`,
        `Rope speed did not reach ${v} m/s. Check the device.`,
      );
    case 'rewindSpeed':
      return texts.pick(
        `未检测到收绳速度设置为 ${v}m/s，请检查设备`,
        `Rewinding speed did not reach ${v} m/s. Check the device.`,
      );
    case 'rewindForce':
      return texts.pick(
        `未检测到收绳力设置为 ${v}kg，请检查设备`,
        `Rewind force did not reach ${v} kg. Check the device.`,
      );
    case 'gear':
      return texts.pick('挡位设置失败，请检查设备', 'Could not set the gear. Check the device.');
    case 'targetRopeTension':
      return texts.pick(
        `未检测到目标拉绳力设置为 ${v}kg，请检查设备`,
        `Target rope tension did not reach ${v} kg. Check the device.`,
      );
    case 'distanceResistance':
      return texts.pick(
        `未检测到距离变阻设置为 ${v}m，请检查设备`,
        `Distance variable resistance did not reach ${v} m. Check the device.`,
      );
  }
}

/** The message of a default that did not take, value by value (the idle defaults in every mode). */
export function idleDefaultFailureMessage(
  texts: AppLocalizations,
  failure: TrainingDefaultFailure,
): string {
  switch (failure) {
    case 'inertia':
      return texts.pick(
        '未检测到惯性模式切换成功，请检查设备',
        'Inertia mode did not update. Check the device.',
      );
    case 'ropeTension':
      return texts.pick(
        '未检测到拉绳力设置为 2kg，请检查设备',
        'Rope tension did not reach 2 kg. Check the device.',
      );
    case 'ropeSpeed':
      return texts.pick(
        '未检测到拉绳速度设置为 12m/s，请检查设备',
        'Rope speed did not reach 12 m/s. Check the device.',
      );
    case 'rewindTension':
      return texts.pick(
        '未检测到收绳力设置为 2kg，请检查设备',
        'Rewind force did not reach 2 kg. Check the device.',
      );
    case 'rewindSpeed':
      return texts.pick(
        '未检测到收绳速度设置为 1m/s，请检查设备',
        'Rewinding speed did not reach 1 m/s. Check the device.',
      );
    case 'targetRopeForce':
      return texts.pick(
        '未检测到目标拉绳力设置为 2kg，请检查设备',
        'Target rope tension did not reach 2 kg. Check the device.',
      );
    case 'variableDistance':
      return texts.pick(
        '未检测到距离变阻设置为 20m，请检查设备',
        'Distance variable resistance did not reach 20 m. Check the device.',
      );
  }
}

/**
 * The message of a training default that did not take. Traction's defaults are not the per-value
 * table's (its rewind tension is the gear), so it has its own two messages.
 */
export function trainingDefaultFailureMessage(
  texts: AppLocalizations,
  modeType: number,
  failure: TrainingDefaultFailure,
): string {
  if (modeType !== 2) return idleDefaultFailureMessage(texts, failure);
  if (failure === 'rewindTension')
    return texts.pick('挡位设置失败，请检查设备', 'Could not set the gear. Check the device.');
  return texts.pick(
    '设备参数设置失败，请检查设备',
    'Could not set the device parameters. Check the device.',
  );
}

/** The status line above the chart or the cards. */
export interface StatusLine {
  readonly mark: 'check' | 'dot';
  readonly colour: string;
  readonly text: string;
  /** The bout count at the end of the line, once there is a bout. */
  readonly trailing: string | undefined;
}

export const kCollectingColour = '#2ECC71';
export const kNotCollectingColour = '#A5ADB5';

export function statusLine(
  texts: AppLocalizations,
  options: { collectionOn: boolean; cardsVisible: boolean; boutCount: number },
): StatusLine {
  const result = texts.pick('训练结果', 'Session Result');
  const head = options.cardsVisible ? result : texts.pick('数据采集', 'Data Collection');
  const state = options.collectionOn ? texts.pick('开', 'Open') : texts.pick('关', 'Close');
  return {
    mark: options.cardsVisible ? 'check' : 'dot',
    colour: options.collectionOn ? kCollectingColour : kNotCollectingColour,
    text: `${head} · ${state}`,
    trailing: options.boutCount > 0 ? `${result} · ${options.boutCount}` : undefined,
  };
}

/** What the number picker opens with for one parameter. */
export interface ParamPickerSetup {
  readonly title: string;
  readonly values: number[];
  readonly current: number | undefined;
  readonly unit: string;
  readonly label?: (value: number) => string | undefined;
}

export function paramPickerSetup(
  texts: AppLocalizations,
  param: TrainingParam,
  modeType: number,
  echoes: ParamEchoes,
  trainingDistance: number,
): ParamPickerSetup {
  const descriptor = TrainingParamRanges.descriptor(param);
  const setup: ParamPickerSetup = {
    title: texts.pick(descriptor.titleZh, descriptor.titleEn),
    values: TrainingParamRanges.values(param),
    current: TrainingParamRanges.currentValue(param, modeType, echoes, trainingDistance),
    unit: descriptor.unit,
  };
  if (param === 'gear') return { ...setup, label: (value) => tractionGearLabel(texts, value) };
  if (param === 'trainingDistance') {
    const all = texts.pick('全部', 'All');
    return { ...setup, label: (value) => TrainingParamRanges.pickerLabel(value, all) };
  }
  return setup;
}

/** The device store's verifying writers, one per parameter the device confirms. */
export interface ParamWriters {
  setRopeTensionAndVerify(kg: number): Promise<boolean>;
  setRopeSpeedAndVerify(value: number): Promise<boolean>;
  setRewindSpeedAndVerify(value: number): Promise<boolean>;
  setRewindTensionAndVerify(kg: number): Promise<boolean>;
  setTargetRopeForceAndVerify(kg: number): Promise<boolean>;
  setDistanceVariableResistanceAndVerify(metres: number): Promise<boolean>;
  setTrainingDistance(metres: number): void;
}

/** Applies a picked value; true when the device confirmed it (the training distance always is). */
export async function applyParam(
  writers: ParamWriters,
  param: TrainingParam,
  value: number,
): Promise<boolean> {
  switch (param) {
    case 'ropeTension':
      return writers.setRopeTensionAndVerify(Math.round(value));
    case 'ropeSpeed':
      return writers.setRopeSpeedAndVerify(Math.round(value));
    case 'rewindSpeed':
      return writers.setRewindSpeedAndVerify(value);
    case 'rewindForce':
    case 'gear':
      return writers.setRewindTensionAndVerify(Math.round(value));
    case 'targetRopeTension':
      return writers.setTargetRopeForceAndVerify(Math.round(value));
    case 'distanceResistance':
      return writers.setDistanceVariableResistanceAndVerify(Math.round(value));
    case 'trainingDistance':
      writers.setTrainingDistance(value);
      return true;
  }
}

/** The bottom bar's parameter actions, one per control the mode offers (the rest stay absent). */
export function modeParamActions(
  modeType: number,
  pick: (param: TrainingParam) => void,
): Omit<ModeBottomBarActions, 'collection'> {
  const offered = (param: TrainingParam): (() => void) | undefined =>
    TrainingParamRanges.modeOffers(modeType, param) ? () => pick(param) : undefined;
  return {
    ropeTension: offered('ropeTension'),
    ropeSpeed: offered('ropeSpeed'),
    rewindSpeed: offered('rewindSpeed'),
    // One cell serves both: the rewind force in resistance mode, the gear in traction mode.
    rewindForce: offered('rewindForce') ?? offered('gear'),
    targetRopeTension: offered('targetRopeTension'),
    distanceResistance: offered('distanceResistance'),
  };
}
