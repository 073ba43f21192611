/**
 * The rope's horizontal force on the athlete during a bout, as the force–velocity profile counts
 * it, and what that figure rests on. The record keeps the settings the device echoed at the end of
 * the bout, and each mode reads a different one:
 * - resistance pulls back with the rope tension (`centripetalForce`);
 * - variable resistance starts at the rope tension and changes the force along the run, which the
 *   record does not keep, so the figure is the start tension's;
 * - traction has no rope tension: it tows forward with its gear, the rewind tension 4, 5 or 6
 *   (`centrifugalForce`). The gear is the device setting that holds the rewind force in kg in the
 *   other modes, so the tow is taken as 4, 5 or 6 kg: an assumption until a trainer's tow is
 *   measured.
 */
import type { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { tractionGearLabel } from '../../l10n/traction-gear';

const GRAVITY = 9.81;

/** The traction gears (rewind tension codes) and the tow each is taken as, kg. */
const kTractionGearKg: ReadonlyMap<number, number> = new Map([
  [4, 4],
  [5, 5],
  [6, 6],
]);

export type RopeForce =
  /** Resistance: the rope tension pulls back. */
  | { readonly kind: 'tension'; readonly kg: number; readonly forceN: number }
  /** Variable resistance: the tension the bout started with. */
  | { readonly kind: 'startTension'; readonly kg: number; readonly forceN: number }
  /** Traction: the gear's tow, forward (a negative force), taken as `kg`. */
  | { readonly kind: 'gear'; readonly gear: number; readonly kg: number; readonly forceN: number }
  /** The setting the mode's force comes from is not on the record (or the mode is not known). */
  | { readonly kind: 'unknown'; readonly modeType: number | undefined };

export type RopeForceFields = Pick<
  ExerciseRecord,
  'modeType' | 'centripetalForce' | 'centrifugalForce'
>;

const knownKg = (kg: number | undefined): kg is number =>
  kg !== undefined && Number.isFinite(kg) && kg >= 0;

/** The rope's force on the athlete in the record's bout (N, positive pulling back). */
export function boutRopeForce(record: RopeForceFields): RopeForce {
  const { modeType, centripetalForce: tension, centrifugalForce: gear } = record;
  if (modeType === 1 && knownKg(tension))
    return { kind: 'tension', kg: tension, forceN: tension * GRAVITY };
  if (modeType === 3 && knownKg(tension))
    return { kind: 'startTension', kg: tension, forceN: tension * GRAVITY };
  if (modeType === 2 && gear !== undefined) {
    const kg = kTractionGearKg.get(gear);
    if (kg !== undefined) return { kind: 'gear', gear, kg, forceN: -kg * GRAVITY };
  }
  return { kind: 'unknown', modeType };
}

const newtons = (forceN: number): string => `${Math.abs(forceN).toFixed(0)} N`;

/** The title of the force–velocity figures that count the rope's force. */
export function ropeForceTitle(texts: AppLocalizations, force: RopeForce): string {
  switch (force.kind) {
    case 'tension':
      return texts.pick(
        `计入拉绳力（${newtons(force.forceN)}）`,
        `With the rope (${newtons(force.forceN)})`,
      );
    case 'startTension':
      return texts.pick(
        `计入起始拉绳力（${newtons(force.forceN)}）`,
        `With the start tension (${newtons(force.forceN)})`,
      );
    case 'gear': {
      const gear = tractionGearLabel(texts, force.gear);
      return texts.pick(
        `计入牵引力（${gear}挡按 ${force.kg} kg 计：向前 ${newtons(force.forceN)}）`,
        `With the tow (gear ${gear} taken as ${force.kg} kg: ${newtons(force.forceN)} forward)`,
      );
    }
    case 'unknown':
      return force.modeType === 2
        ? texts.pick('计入牵引力', 'With the tow')
        : texts.pick('计入拉绳力', 'With the rope');
  }
}

/** What the coach must know about the counted force, shown under its title; null when nothing. */
export function ropeForceNote(texts: AppLocalizations, force: RopeForce): string | null {
  switch (force.kind) {
    case 'tension':
      return null;
    case 'startTension':
      return texts.pick(
        `变阻模式的拉绳力沿跑程变化：这些数值按本次训练的起始拉绳力 ${force.kg} kg 计算`,
        `In variable resistance the rope’s force changes along the run: these figures use the bout’s start tension, ${force.kg} kg`,
      );
    case 'gear':
      return texts.pick(
        '牵引力按弱、中、强挡计为 4、5、6 kg：这是假定，尚待在真实设备上测定确认',
        'The tow is taken as 4, 5 or 6 kg for the gears Weak, Medium and Strong: an assumption until it is measured on a real trainer',
      );
    case 'unknown':
      return force.modeType === 2
        ? texts.pick(
            '这次训练的挡位未知，无法计入牵引力',
            'The bout’s gear is not known, so its tow cannot be counted',
          )
        : texts.pick(
            '这次训练的拉绳力未知，无法计入',
            'The bout’s rope tension is not known, so it cannot be counted',
          );
  }
}

/**
 * The CSV cell that says which force the "with the rope" columns count; empty when none is known.
 * No comma inside, so that the cell needs no quoting.
 */
export function ropeForceCsvText(texts: AppLocalizations, force: RopeForce): string {
  const n = force.kind === 'unknown' ? '' : newtons(force.forceN);
  switch (force.kind) {
    case 'tension':
      return texts.pick(`${n}（拉绳力 ${force.kg} kg）`, `${n} (rope tension ${force.kg} kg)`);
    case 'startTension':
      return texts.pick(
        `${n}（起始拉绳力 ${force.kg} kg；拉力沿跑程变化）`,
        `${n} (start tension ${force.kg} kg; the force changes along the run)`,
      );
    case 'gear': {
      const gear = tractionGearLabel(texts, force.gear);
      return texts.pick(
        `向前 ${n}（${gear}挡按 ${force.kg} kg 计；假定，尚待真实设备确认）`,
        `${n} forward (gear ${gear} taken as ${force.kg} kg; an assumption until measured on a real trainer)`,
      );
    }
    case 'unknown':
      return '';
  }
}
