/**
 * What the analysis screen's sprint-profile panel shows for a record: the bout's fit, its splits,
 * the measured and modelled curves, and the force–velocity profile with and without the rope.
 */
import {
  analyseBoutSprint,
  modelledSpeedAt,
  tryForceVelocityProfile,
  type BodyData,
  type BoutProfile,
  type ProfileResult,
} from '../../core/utils/bout-profile';
import type { MotionPoint } from '../../core/utils/motion-analysis';
import {
  boutRopeForce,
  ropeForceNote,
  ropeForceTitle,
  type RopeForceFields,
} from '../../core/utils/rope-force';
import { glitchNote, unfittedMessage } from '../../core/utils/sprint-fit-texts';
import type { AppLocalizations } from '../../l10n/app-localizations';

export interface Figure {
  readonly key: string;
  readonly label: string;
  readonly value: string;
}

/**
 * In the columns built by column(), exactly one of figures and message is filled, since both are
 * chosen by the same result.ok. A column for an unknown rope force carries its explanation in
 * message and leaves note null.
 */
export interface ForceVelocityColumn {
  readonly key: 'withRope' | 'withoutRope';
  readonly title: string;
  /** The figures, or why there are none. */
  readonly figures: readonly Figure[] | null;
  readonly message: string | null;
  /** What the force counted rests on (the start tension, an assumed tow); null when plain. */
  readonly note: string | null;
}

/**
 * Narrow on kind before reading anything else. In the fitted case forceVelocity and bodyMessage
 * exclude each other: one is null exactly when the other is set.
 */
export type SprintPanelModel =
  | { readonly kind: 'unfitted'; readonly message: string }
  | {
      readonly kind: 'fitted';
      readonly profile: BoutProfile;
      readonly splits: readonly Figure[];
      readonly figures: readonly Figure[];
      /** Which samples the fit left out as read wrong; null when none was. */
      readonly glitchNote: string | null;
      /** Measured and modelled speed over travel, on the same travels. */
      readonly curve: {
        /**
         * The three arrays are mapped from the same profile.measured list, so index i is the same
         * sample in each; filter or reorder them together or not at all.
         */
        readonly travel: number[];
        readonly measured: number[];
        readonly modelled: number[];
      };
      /** Null with a message when body data are missing. */
      readonly forceVelocity: readonly ForceVelocityColumn[] | null;
      readonly bodyMessage: string | null;
    };

export interface SprintRecordFields extends RopeForceFields {
  readonly motionPoints: readonly MotionPoint[];
}

/** The athlete's body data as the panel gets them; either may be missing. */
export interface BodyFields {
  readonly bodyMassKg?: number | undefined;
  readonly bodyHeightM?: number | undefined;
}

/**
 * Turns two optional fields into one value that is complete or null, so the profile is never
 * computed from half a body. A mass of 70 with a height of 1.8 passes; a mass of 70 with no
 * height, or with a height of 0, gives null.
 */
export function completeBody(body: BodyFields | undefined): BodyData | null {
  if (body?.bodyMassKg === undefined || body.bodyHeightM === undefined) return null;
  // The negated comparison also rejects NaN, which a plain `<= 0` test would let through.
  if (!(body.bodyMassKg > 0) || !(body.bodyHeightM > 0)) return null;
  return { bodyMassKg: body.bodyMassKg, bodyHeightM: body.bodyHeightM };
}

const fixed = (value: number, digits: number): string => value.toFixed(digits);

/**
 * Returns null for a failed profile; column() pairs that null with a message.
 */
function forceVelocityFigures(
  texts: AppLocalizations,
  result: ProfileResult,
): ForceVelocityColumn['figures'] {
  if (!result.ok) return null;
  const p = result.profile;
  // rfMax and drf are fractions and are scaled by 100 before rounding: an rfMax of 0.45 reads
  // "45.0 %", and a drf of -0.08 reads "-8.00 %·s/m".
  return [
    { key: 'f0', label: 'F0', value: `${fixed(p.f0, 0)} N · ${fixed(p.f0Rel, 2)} N/kg` },
    { key: 'v0', label: 'V0', value: `${fixed(p.v0, 2)} m/s` },
    { key: 'pmax', label: 'Pmax', value: `${fixed(p.pmax, 0)} W · ${fixed(p.pmaxRel, 2)} W/kg` },
    { key: 'fvSlope', label: texts.pick('力–速度斜率', 'F–V slope'), value: fixed(p.fvSlope, 3) },
    { key: 'rfMax', label: 'RFmax', value: `${fixed(p.rfMax * 100, 1)} %` },
    { key: 'drf', label: 'DRF', value: `${fixed(p.drf * 100, 2)} %·s/m` },
  ];
}

/**
 * Works in stages that each need the one before: the speed fit, then the body data, then the rope
 * force. A failed fit ends with a message alone, while missing body data still return the splits,
 * figures and curve.
 */
export function sprintPanelModel(
  texts: AppLocalizations,
  record: SprintRecordFields,
  body: BodyFields | undefined,
): SprintPanelModel {
  const analysis = analyseBoutSprint(record.motionPoints);
  if (!analysis.ok) {
    return { kind: 'unfitted', message: unfittedMessage(texts, analysis.reason) };
  }
  const { profile } = analysis;
  const { fit } = profile;
  // The key is built from the distance, so two splits at one distance would share a key. A split
  // of 1.9 seconds at 10 metres becomes key "split10", label "10 m" and value "1.90 s".
  const splits = profile.splits.map((s) => ({
    key: `split${s.distanceM}`,
    label: `${s.distanceM} m`,
    value: `${fixed(s.seconds, 2)} s`,
  }));
  const figures: Figure[] = [
    {
      key: 'top',
      label: texts.pick('最高速度', 'Top speed'),
      value: `${fixed(profile.topSpeed, 2)} m/s`,
    },
    {
      key: 'mss',
      label: texts.pick('最大冲刺速度 MSS', 'Max sprint speed MSS'),
      value: `${fixed(fit.mss, 2)} m/s`,
    },
    {
      key: 'mac',
      label: texts.pick('最大加速度 MAC', 'Max acceleration MAC'),
      value: `${fixed(fit.mac, 2)} m/s²`,
    },
    { key: 'tau', label: 'τ', value: `${fixed(fit.tau, 3)} s` },
    { key: 'r2', label: texts.pick('拟合优度 R²', 'Fit R²'), value: fixed(fit.r2, 4) },
  ];
  // The model is evaluated at the measured travels rather than on a grid of its own, which lets
  // both curves share one x array.
  const curve = {
    travel: profile.measured.map((m) => m.travel),
    measured: profile.measured.map((m) => m.speed),
    modelled: profile.measured.map((m) => modelledSpeedAt(fit, m.travel)),
  };
  const glitches = glitchNote(texts, profile.glitches);
  const bodyData = completeBody(body);
  if (bodyData === null) {
    return {
      kind: 'fitted',
      profile,
      splits,
      figures,
      glitchNote: glitches,
      curve,
      forceVelocity: null,
      bodyMessage: texts.pick(
        '力–速度曲线需要运动员的体重和身高：请在运动员中心填写',
        'The force–velocity profile needs the athlete’s body mass and height: enter them in the athlete centre',
      ),
    };
  }
  const rope = boutRopeForce(record);
  // Both columns reuse the same fit and body data and differ only in the force passed in, so a
  // difference between their figures comes from the rope alone. A load without a profile yields a
  // message in its own column and leaves the other untouched.
  const column = (
    key: ForceVelocityColumn['key'],
    title: string,
    force: number,
    note: string | null,
  ): ForceVelocityColumn => {
    const result = tryForceVelocityProfile(fit, bodyData, force);
    return {
      key,
      title,
      figures: forceVelocityFigures(texts, result),
      message: result.ok
        ? null
        : texts.pick('在这个负荷下没有力–速度曲线', 'No force–velocity profile under this load'),
      note,
    };
  };
  // An unknown rope force has no forceN to compute with, so this column only explains itself; the
  // column without the rope is still calculated, with a force of 0.
  const withRope: ForceVelocityColumn =
    rope.kind === 'unknown'
      ? {
          key: 'withRope',
          title: ropeForceTitle(texts, rope),
          figures: null,
          message: ropeForceNote(texts, rope),
          note: null,
        }
      : column('withRope', ropeForceTitle(texts, rope), rope.forceN, ropeForceNote(texts, rope));
  return {
    kind: 'fitted',
    profile,
    splits,
    figures,
    glitchNote: glitches,
    curve,
    forceVelocity: [
      withRope,
      column('withoutRope', texts.pick('不计拉绳力', 'Without the rope'), 0, null),
    ],
    bodyMessage: null,
  };
}
