import { AppLocalizationsZh, type AppLocalizations } from './app-localizations';

/**
 * The label of a traction gear. In traction mode the device's rewind tension is the gear, limited
 * to the codes 4 (weak), 5 (medium) and 6 (strong); any other value, or no number, shows "--".
 */
export function tractionGearLabel(texts: AppLocalizations, value: unknown): string {
  const zh = texts instanceof AppLocalizationsZh;
  switch (value) {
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
