/**
 * The record of the connected device as the app knows it: values decoded from the last telemetry
 * frame, a few flags the app keeps about what it has commanded, and the link flag. Measured values
 * stay decimal text exactly as decoded, so that "" (no value yet) differs from "0".
 */
import { parseLenientNumber } from '../core/utils/lenient-number';

export interface BleInfoFields {
  deviceName: string;
  deviceAddress: string;
  /** Collection switch as last commanded. */
  caijiSwitch: boolean;
  /** The one-time frame "ffff0dff0d0a" has been sent on this connection. */
  isSendDianqi: boolean;
  temperature: string;
  /** "255" inertia-free, "0" normal inertia. */
  inertia: string;
  /** "0" standby, "1" resistance, "2" traction, "3" variable resistance. */
  mode: string;
  /** Rope position in metres, signed, two decimals. */
  position: string;
  /** Active training distance in whole metres; "0" means none. */
  userLoact: string;
  beginLoact: string;
  endLoactNum: number;
  lastEndLoactNum: number;
  /** Traction start position captured when the device confirms preparation in traction mode. */
  qyLpPosition: string;
  prepConfirmed: boolean;
  /** Rope speed in metres per second, signed, two decimals. */
  speed: string;
  /** Rope tension setting as echoed, kg. */
  centripetalForce: string;
  /** Rewind tension setting as echoed, kg. */
  centrifugalForce: string;
  /** Rope speed setting as echoed. */
  centripetalSpeed: string;
  /** Rewind speed setting as echoed. */
  centrifugalSpeed: string;
  /** Measured rope force, kg. */
  actualForce: string;
  targetCentripetalForce: string;
  distanceResistance: string;
  /** Variable-resistance start-up state: "0" off, "255" on. */
  startupData: string;
  /** Motor start state byte. */
  dianjiqidong: string;
  /** Battery level in percent, whole, 0-100. */
  dianya: string;
  /** "01" or "02". */
  version: string;
  lashengliIsSet: string;
  shoushengSuduIsSet: string;
  mubiaoLaLiIsSet: string;
  julibianzuIsSet: string;
  connected: boolean;
}

/** Telemetry texts are read with the app's one lenient number reader. */
export { parseLenientNumber };

function numberOrZero(text: string): number {
  return parseLenientNumber(text) ?? 0;
}

export class BleInfo implements BleInfoFields {
  readonly deviceName: string;
  readonly deviceAddress: string;
  readonly caijiSwitch: boolean;
  readonly isSendDianqi: boolean;
  readonly temperature: string;
  readonly inertia: string;
  readonly mode: string;
  readonly position: string;
  readonly userLoact: string;
  readonly beginLoact: string;
  readonly endLoactNum: number;
  readonly lastEndLoactNum: number;
  readonly qyLpPosition: string;
  readonly prepConfirmed: boolean;
  readonly speed: string;
  readonly centripetalForce: string;
  readonly centrifugalForce: string;
  readonly centripetalSpeed: string;
  readonly centrifugalSpeed: string;
  readonly actualForce: string;
  readonly targetCentripetalForce: string;
  readonly distanceResistance: string;
  readonly startupData: string;
  readonly dianjiqidong: string;
  readonly dianya: string;
  readonly version: string;
  readonly lashengliIsSet: string;
  readonly shoushengSuduIsSet: string;
  readonly mubiaoLaLiIsSet: string;
  readonly julibianzuIsSet: string;
  readonly connected: boolean;

  /** Fields not given (or given as undefined) take their initial values. */
  constructor(fields: Partial<BleInfoFields> = {}) {
    this.deviceName = fields.deviceName ?? '';
    this.deviceAddress = fields.deviceAddress ?? '';
    this.caijiSwitch = fields.caijiSwitch ?? false;
    this.isSendDianqi = fields.isSendDianqi ?? false;
    this.temperature = fields.temperature ?? '';
    this.inertia = fields.inertia ?? '0';
    this.mode = fields.mode ?? '0';
    this.position = fields.position ?? '0';
    this.userLoact = fields.userLoact ?? '0';
    this.beginLoact = fields.beginLoact ?? '0';
    this.endLoactNum = fields.endLoactNum ?? 0;
    this.lastEndLoactNum = fields.lastEndLoactNum ?? 0;
    this.qyLpPosition = fields.qyLpPosition ?? '0';
    this.prepConfirmed = fields.prepConfirmed ?? false;
    this.speed = fields.speed ?? '0';
    this.centripetalForce = fields.centripetalForce ?? '';
    this.centrifugalForce = fields.centrifugalForce ?? '';
    this.centripetalSpeed = fields.centripetalSpeed ?? '';
    this.centrifugalSpeed = fields.centrifugalSpeed ?? '';
    this.actualForce = fields.actualForce ?? '';
    this.targetCentripetalForce = fields.targetCentripetalForce ?? '';
    this.distanceResistance = fields.distanceResistance ?? '';
    this.startupData = fields.startupData ?? '0';
    this.dianjiqidong = fields.dianjiqidong ?? '0';
    this.dianya = fields.dianya ?? '';
    this.version = fields.version ?? '';
    this.lashengliIsSet = fields.lashengliIsSet ?? '0';
    this.shoushengSuduIsSet = fields.shoushengSuduIsSet ?? '0';
    this.mubiaoLaLiIsSet = fields.mubiaoLaLiIsSet ?? '0';
    this.julibianzuIsSet = fields.julibianzuIsSet ?? '0';
    this.connected = fields.connected ?? false;
  }

  /** A new record; every field not given (or given as undefined) keeps its current value. */
  copyWith(changes: Partial<BleInfoFields>): BleInfo {
    return new BleInfo({
      deviceName: changes.deviceName ?? this.deviceName,
      deviceAddress: changes.deviceAddress ?? this.deviceAddress,
      caijiSwitch: changes.caijiSwitch ?? this.caijiSwitch,
      isSendDianqi: changes.isSendDianqi ?? this.isSendDianqi,
      temperature: changes.temperature ?? this.temperature,
      inertia: changes.inertia ?? this.inertia,
      mode: changes.mode ?? this.mode,
      position: changes.position ?? this.position,
      userLoact: changes.userLoact ?? this.userLoact,
      beginLoact: changes.beginLoact ?? this.beginLoact,
      endLoactNum: changes.endLoactNum ?? this.endLoactNum,
      lastEndLoactNum: changes.lastEndLoactNum ?? this.lastEndLoactNum,
      qyLpPosition: changes.qyLpPosition ?? this.qyLpPosition,
      prepConfirmed: changes.prepConfirmed ?? this.prepConfirmed,
      speed: changes.speed ?? this.speed,
      centripetalForce: changes.centripetalForce ?? this.centripetalForce,
      centrifugalForce: changes.centrifugalForce ?? this.centrifugalForce,
      centripetalSpeed: changes.centripetalSpeed ?? this.centripetalSpeed,
      centrifugalSpeed: changes.centrifugalSpeed ?? this.centrifugalSpeed,
      actualForce: changes.actualForce ?? this.actualForce,
      targetCentripetalForce: changes.targetCentripetalForce ?? this.targetCentripetalForce,
      distanceResistance: changes.distanceResistance ?? this.distanceResistance,
      startupData: changes.startupData ?? this.startupData,
      dianjiqidong: changes.dianjiqidong ?? this.dianjiqidong,
      dianya: changes.dianya ?? this.dianya,
      version: changes.version ?? this.version,
      lashengliIsSet: changes.lashengliIsSet ?? this.lashengliIsSet,
      shoushengSuduIsSet: changes.shoushengSuduIsSet ?? this.shoushengSuduIsSet,
      mubiaoLaLiIsSet: changes.mubiaoLaLiIsSet ?? this.mubiaoLaLiIsSet,
      julibianzuIsSet: changes.julibianzuIsSet ?? this.julibianzuIsSet,
      connected: changes.connected ?? this.connected,
    });
  }

  /** Rope position in metres; 0 when the text is not a number. */
  get positionValue(): number {
    return numberOrZero(this.position);
  }

  /** Rope speed in metres per second; 0 when the text is not a number. */
  get speedValue(): number {
    return numberOrZero(this.speed);
  }

  /** Training distance in metres; 0 when none or not a number. */
  get userLoactValue(): number {
    return numberOrZero(this.userLoact);
  }

  /** Battery percent; 0 before the first battery reading. */
  get batteryPercent(): number {
    return numberOrZero(this.dianya);
  }
}

/** The variable-resistance start-up "on" command is due exactly while the device reports "0". */
export function shouldSendVariableResistanceStartupOn(startupData: string): boolean {
  return startupData === '0';
}
