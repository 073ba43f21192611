/** The app's two text sets for tests, made once for every test file that shows or checks texts. */
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/app-localizations';

export const zh = new AppLocalizationsZh();
export const en = new AppLocalizationsEn();
