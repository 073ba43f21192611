import { SeededRandom } from './seeded-random';

/** What the trainer's motor is doing, as the athlete on the rope feels it. */
export interface RopeConditions {
  /** Device mode: 0 standby (motor off), 1 resistance, 2 traction, 3 variable resistance. */
  mode: number;
  /** The coach has started collection (in mode 3: the start-up is on). */
  engaged: boolean;
  ropeTensionKg: number;
  rewindTensionKg: number;
  /** Rope speed setting: the motor pays the rope out no faster than this (m/s); 0 means no limit. */
  ropeSpeedLimit: number;
  /** Rewind speed setting, m/s. */
  rewindSpeed: number;
  targetRopeForceKg: number;
  distanceVariableM: number;
  /** Traction start point: where the tow brings the athlete back to. */
  lp: number;
}

export type AthletePhase =
  | 'resting'
  | 'sprinting'
  | 'slowing'
  | 'pausing'
  | 'rewinding'
  | 'walkingOut'
  | 'waiting'
  | 'towing'
  | 'braking'
  | 'held';

export interface AthleteOptions {
  /** Unresisted top speed, drawn per bout between these (m/s). */
  topSpeedMin: number;
  topSpeedMax: number;
  /** Time constant of the acceleration, v(t) = vmax·(1 − e^(−t/τ)); the athlete's unresisted
   * maximal acceleration is top speed / τ. */
  tauSeconds: number;
  /** Body mass (kg): how much a rope force of R newtons slows the athlete (a = mac − v/τ − R/m). */
  bodyMassKg: number;
  /** How far a sprint goes before the athlete eases off (m). */
  sprintDistanceM: number;
  /** Braking deceleration when easing off and when the tow stops at LP (m/s²). */
  decelerationMps2: number;
  /** Rest at the start position between bouts (s). */
  restSeconds: number;
  /** Traction: how far the athlete walks the rope out before the tow (m), and how fast (m/s). */
  walkOutDistanceM: number;
  walkSpeedMps: number;
  /** Rope position the rewind returns to in the resistance modes (m). */
  homePositionM: number;
  /** When false, a bout begins only on `startBout`. */
  auto: boolean;
}

export const defaultAthleteOptions: AthleteOptions = {
  topSpeedMin: 7,
  topSpeedMax: 9,
  tauSeconds: 1.2,
  bodyMassKg: 75,
  sprintDistanceM: 30,
  decelerationMps2: 4,
  restSeconds: 4,
  walkOutDistanceM: 25,
  walkSpeedMps: 1.4,
  homePositionM: 0.2,
  auto: true,
};

const GRAVITY = 9.81;
/** A rope too heavy for the athlete's force still lets them walk at this share of top speed. */
const SLOWEST_SHARE = 0.3;
const REWIND_RAMP_MPS2 = 6;
const WAIT_BEFORE_TOW_S = 1.5;
const PAUSE_BEFORE_REWIND_S = 0.6;
const BRAKE_MIN_SPEED = 0.3;

/**
 * The athlete on the end of the rope. Resistance modes: sprints away from the trainer as the
 * mono-exponential sprint model has it, m·a = m·mac·(1 − v/mss) − R with the rope pulling back
 * with R = tension · 9.81 N, so under a steady tension v(t) = vmax·(1 − e^(−t/τ)) with
 * τ = mss/mac and vmax = mss·(1 − R/(m·mac)); eases off, and the motor rewinds the rope to the
 * start. Traction:
 * walks the rope out, waits, and is towed back towards LP, where the motor brakes to a stop.
 * Moves only while the motor runs in a mode and collection is on; finishes a running bout when
 * collection goes off.
 */
export class SimulatedAthlete {
  readonly options: AthleteOptions;
  private _position: number;
  private _speed = 0;
  private _acceleration = 0;
  private _phase: AthletePhase = 'resting';
  private _phaseTime = 0;
  private _boutStart = 0;
  private _topSpeed = 0;
  private _startRequested = false;
  private _boutsCompleted = 0;
  private _held: { position: number; speed: number; forceKg: number } | null = null;

  constructor(
    private readonly _random: SeededRandom,
    options: Partial<AthleteOptions> = {},
  ) {
    this.options = { ...defaultAthleteOptions, ...options };
    this._position = this.options.homePositionM;
  }

  get position(): number {
    return this._held ? this._held.position : this._position;
  }

  get speed(): number {
    return this._held ? this._held.speed : this._speed;
  }

  get acceleration(): number {
    return this._held ? 0 : this._acceleration;
  }

  get phase(): AthletePhase {
    return this._held ? 'held' : this._phase;
  }

  get boutsCompleted(): number {
    return this._boutsCompleted;
  }

  /** Switches automatic bouts on or off; with auto off, `startBout` begins each one. */
  setAuto(auto: boolean): void {
    this.options.auto = auto;
  }

  /** Begins a bout at the next step when the athlete is resting and the motor is engaged. */
  startBout(): void {
    this._startRequested = true;
  }

  /** Pins the rope at a position, speed and force until `release` (for tests that need exact values). */
  hold(position: number, speed: number, forceKg = 0): void {
    this._held = { position, speed, forceKg };
  }

  /** Lets go of a held rope: the athlete stands at the held position, resting. */
  release(): void {
    if (!this._held) return;
    this._position = this._held.position;
    this._speed = 0;
    this._held = null;
    this._enter('resting');
  }

  /** Advances the athlete by `dt` seconds under the given rope conditions. */
  step(dt: number, rope: RopeConditions): void {
    if (this._held) return;
    const before = this._speed;
    if (rope.mode < 1 || rope.mode > 3) {
      // Motor off: the rope is braked where it is.
      this._speed = 0;
      this._acceleration = 0;
      if (this._phase !== 'resting') this._enter('resting');
      return;
    }
    this._phaseTime += dt;
    switch (this._phase) {
      case 'resting':
        this._speed = 0;
        if (this._mayStart(rope)) {
          this._startRequested = false;
          this._boutStart = this._position;
          if (rope.mode === 2) {
            this._enter('walkingOut');
          } else {
            this._topSpeed = this._random.between(
              this.options.topSpeedMin,
              this.options.topSpeedMax,
            );
            this._enter('sprinting');
          }
        }
        break;
      case 'sprinting': {
        // Exact over the step for the tension it starts with (mode 3 changes it with distance).
        const vmax = this._resistedTopSpeed(rope);
        const tau = this.options.tauSeconds;
        const decay = Math.exp(-dt / tau);
        const start = this._speed;
        this._speed = vmax + (start - vmax) * decay;
        this._position += vmax * dt + (start - vmax) * tau * (1 - decay);
        if (this._position - this._boutStart >= this.options.sprintDistanceM)
          this._enter('slowing');
        break;
      }
      case 'slowing':
        this._speed = Math.max(0, this._speed - this.options.decelerationMps2 * dt);
        this._position += this._speed * dt;
        if (this._speed === 0) this._enter('pausing');
        break;
      case 'pausing':
        this._speed = 0;
        if (this._phaseTime >= PAUSE_BEFORE_REWIND_S) this._enter('rewinding');
        break;
      case 'rewinding': {
        const target = -Math.min(4, Math.max(1, rope.rewindSpeed));
        this._speed = Math.max(target, this._speed - REWIND_RAMP_MPS2 * dt);
        this._position += this._speed * dt;
        if (this._position <= this.options.homePositionM) {
          this._position = this.options.homePositionM;
          this._finishBout();
        }
        break;
      }
      case 'walkingOut':
        this._speed = Math.min(this.options.walkSpeedMps, this._speed + 2 * dt);
        this._position += this._speed * dt;
        if (this._position >= rope.lp + this.options.walkOutDistanceM) {
          this._speed = 0;
          this._enter('waiting');
        }
        break;
      case 'waiting':
        this._speed = 0;
        if (this._phaseTime >= WAIT_BEFORE_TOW_S) this._enter('towing');
        break;
      case 'towing': {
        const towSpeed = this._towSpeed(rope);
        this._speed = -towSpeed * (1 - Math.exp(-this._phaseTime / this.options.tauSeconds));
        this._position += this._speed * dt;
        const remaining = this._position - rope.lp;
        if (remaining <= (this._speed * this._speed) / (2 * this.options.decelerationMps2)) {
          this._enter('braking');
        }
        break;
      }
      case 'braking': {
        const remaining = Math.max(0, this._position - rope.lp);
        this._speed = -Math.max(
          BRAKE_MIN_SPEED,
          Math.sqrt(2 * this.options.decelerationMps2 * remaining),
        );
        this._position += this._speed * dt;
        if (this._position <= rope.lp) {
          this._position = rope.lp;
          this._finishBout();
        }
        break;
      }
      case 'held':
        break;
    }
    this._acceleration = dt > 0 ? (this._speed - before) / dt : 0;
  }

  /** Rope force the trainer measures, kg. */
  measuredForceKg(rope: RopeConditions): number {
    if (this._held) return this._held.forceKg;
    if (rope.mode < 1 || rope.mode > 3) return 0;
    switch (this.phase) {
      case 'sprinting':
      case 'slowing':
        return Math.max(0, this._effectiveTensionKg(rope) + 0.8 * this._acceleration);
      case 'towing':
      case 'braking':
        return rope.rewindTensionKg * 3;
      case 'rewinding':
        return rope.rewindTensionKg;
      default:
        return 0;
    }
  }

  private _mayStart(rope: RopeConditions): boolean {
    if (!rope.engaged) return false;
    if (this._startRequested) return true;
    return this.options.auto && this._phaseTime >= this.options.restSeconds;
  }

  private _finishBout(): void {
    this._speed = 0;
    this._boutsCompleted += 1;
    this._enter('resting');
  }

  private _enter(phase: AthletePhase): void {
    this._phase = phase;
    this._phaseTime = 0;
  }

  private _effectiveTensionKg(rope: RopeConditions): number {
    if (rope.mode !== 3 || rope.distanceVariableM <= 0) return rope.ropeTensionKg;
    const share = Math.min(
      1,
      Math.max(0, this._position - this._boutStart) / rope.distanceVariableM,
    );
    return rope.ropeTensionKg + (rope.targetRopeForceKg - rope.ropeTensionKg) * share;
  }

  /** The speed the athlete tends to under the rope's pull, mss·(1 − R/(m·mac)), and never above
   * the rope speed setting (the motor pays the rope out no faster). */
  private _resistedTopSpeed(rope: RopeConditions): number {
    const mss = this._topSpeed;
    const mac = mss / this.options.tauSeconds;
    const pull = this._effectiveTensionKg(rope) * GRAVITY;
    const resisted = mss * Math.max(SLOWEST_SHARE, 1 - pull / (this.options.bodyMassKg * mac));
    return rope.ropeSpeedLimit > 0 ? Math.min(resisted, rope.ropeSpeedLimit) : resisted;
  }

  /** The tow runs faster on the stronger gears (rewind tension 4, 5, 6), never above the rope speed. */
  private _towSpeed(rope: RopeConditions): number {
    const gear = Math.min(6, Math.max(4, rope.rewindTensionKg));
    const speed = 8 + (gear - 4);
    return rope.ropeSpeedLimit > 0 ? Math.min(speed, Math.max(1.5, rope.ropeSpeedLimit)) : speed;
  }
}
