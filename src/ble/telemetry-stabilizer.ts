import { parseLenientNumber } from './ble-info';

/** Weight of a new sample in the moving average. */
export const STABILIZER_SMOOTHING = 0.15;
/** Weight the previous average keeps (written out: 1 - 0.15 is not the double 0.85). */
const STABILIZER_RETAIN = 0.85;
/** How far the average must move from the shown value before the shown value changes. */
export const STABILIZER_HYSTERESIS = 0.8;

interface Channel {
  average: number | undefined;
  shown: number | undefined;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Battery and temperature jitter by a unit or two from frame to frame. Each channel is smoothed
 * with an exponential moving average, and the whole number shown moves only once the average has
 * clearly left it.
 */
export class TelemetryStabilizer {
  private readonly _battery: Channel = { average: undefined, shown: undefined };
  private readonly _temperature: Channel = { average: undefined, shown: undefined };

  /** Texts to publish for the raw battery and temperature texts: `[battery, temperature]`. */
  apply(dianya: string, temperature: string): [string, string] {
    return [
      TelemetryStabilizer._step(this._battery, dianya, 0, 100),
      TelemetryStabilizer._step(this._temperature, temperature),
    ];
  }

  reset(): void {
    this._battery.average = undefined;
    this._battery.shown = undefined;
    this._temperature.average = undefined;
    this._temperature.shown = undefined;
  }

  private static _step(channel: Channel, raw: string, lower?: number, upper?: number): string {
    if (raw === '') {
      channel.average = undefined;
      channel.shown = undefined;
      return '';
    }
    const sample = parseLenientNumber(raw);
    if (sample === undefined) return raw;
    const average =
      channel.average === undefined
        ? sample
        : channel.average * STABILIZER_RETAIN + sample * STABILIZER_SMOOTHING;
    let shown =
      channel.shown === undefined || Math.abs(average - channel.shown) >= STABILIZER_HYSTERESIS
        ? roundHalfAwayFromZero(average)
        : channel.shown;
    if (lower !== undefined && shown < lower) shown = lower;
    if (upper !== undefined && shown > upper) shown = upper;
    channel.average = average;
    channel.shown = shown;
    return String(shown);
  }
}
