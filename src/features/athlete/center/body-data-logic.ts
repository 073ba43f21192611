/**
 * The body-data dialog's reading of what the coach typed: body mass in kg and height in cm
 * (as a coach measures it; stored in metres).
 */
import {
  kBodyHeightRangeM,
  kBodyMassRangeKg,
  type AthleteBody,
} from '../../../data/database-manager';
import type { AppLocalizations } from '../../../l10n/app-localizations';

export type BodyInput =
  | { readonly ok: true; readonly body: AthleteBody }
  | { readonly ok: false; readonly field: 'mass' | 'height'; readonly message: string };

/** A decimal number as typed: blanks around it allowed, a comma as the decimal mark too. */
function readDecimal(text: string): number | undefined | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return undefined;
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export function readBodyInput(
  texts: AppLocalizations,
  massText: string,
  heightCmText: string,
): BodyInput {
  const mass = readDecimal(massText);
  if (
    mass === null ||
    (mass !== undefined && (mass < kBodyMassRangeKg.min || mass > kBodyMassRangeKg.max))
  ) {
    return {
      ok: false,
      field: 'mass',
      message: texts.pick(
        `体重应在 ${kBodyMassRangeKg.min} 到 ${kBodyMassRangeKg.max} kg 之间`,
        `Body mass must be between ${kBodyMassRangeKg.min} and ${kBodyMassRangeKg.max} kg`,
      ),
    };
  }
  const heightCm = readDecimal(heightCmText);
  const minCm = Math.round(kBodyHeightRangeM.min * 100);
  const maxCm = Math.round(kBodyHeightRangeM.max * 100);
  if (heightCm === null || (heightCm !== undefined && (heightCm < minCm || heightCm > maxCm))) {
    return {
      ok: false,
      field: 'height',
      message: texts.pick(
        `身高应在 ${minCm} 到 ${maxCm} cm 之间`,
        `Height must be between ${minCm} and ${maxCm} cm`,
      ),
    };
  }
  return {
    ok: true,
    body: {
      bodyMassKg: mass,
      bodyHeightM: heightCm === undefined ? undefined : heightCm / 100,
    },
  };
}

/** The texts a dialog opens with for stored body data. */
export function bodyInputTexts(body: AthleteBody | undefined): { mass: string; heightCm: string } {
  return {
    mass: body?.bodyMassKg === undefined ? '' : String(body.bodyMassKg),
    heightCm:
      body?.bodyHeightM === undefined ? '' : String(Math.round(body.bodyHeightM * 1000) / 10),
  };
}

/** The tile's summary: "72.5 kg · 181 cm", or what is missing. */
export function bodySummary(texts: AppLocalizations, body: AthleteBody | undefined): string {
  const mass =
    body?.bodyMassKg === undefined
      ? texts.pick('未填体重', 'no body mass')
      : `${body.bodyMassKg} kg`;
  const height =
    body?.bodyHeightM === undefined
      ? texts.pick('未填身高', 'no height')
      : `${Math.round(body.bodyHeightM * 1000) / 10} cm`;
  return `${mass} · ${height}`;
}
