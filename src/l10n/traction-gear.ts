import { parseLenientNumber } from '../core/utils/lenient-number';
import { AppLocalizationsZh, type AppLocalizations } from './app-localizations';

function gearCode(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseLenientNumber(value);
  return undefined;
}

/**
 * The label of a traction gear. In traction mode the device's rewind tension is the gear, limited
 * to the codes 4 (weak), 5 (medium) and 6 (strong); any other value, or no number, shows "--".
 * The live bar and the result card pass the echoed `centrifugalForce` text, the analysis view the
 * stored number, so both forms are read.
 */
export function tractionGearLabel(texts: AppLocalizations, value: unknown): string {
  const zh = texts instanceof AppLocalizationsZh;
  switch (gearCode(value)) {
    case 4:
      return zh ? '弱' : 'Weak';
    case 5:
      return zh ? '中' : 'Medium';
    case 6:
      return zh ? '强' : 'Strong';
    default:
      return '--';
  }
}
