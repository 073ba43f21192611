/**
 * The text sets. Screens write both forms of every literal themselves and choose one by the kind of
 * the active set, so a set carries no texts: it only says which language is active.
 */

/** A locale as the platform hands it over. */
export interface LocaleLike {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

export abstract class AppLocalizations {
  /** The supported languages, English first: any other language falls back to it. */
  static readonly supportedLanguages: readonly string[] = ['en', 'zh'];

  constructor(readonly localeName: string) {}

  /** The Chinese text when this is the Chinese set, the English one otherwise. */
  abstract pick<T = string>(zh: T, en: T): T;

  static isSupported(locale: string | LocaleLike): boolean {
    return AppLocalizations.supportedLanguages.includes(languageCodeOf(locale));
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor(localeName = 'zh') {
    super(localeName);
  }

  pick<T = string>(zh: T, _en: T): T {
    return zh;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super(localeName);
  }

  pick<T = string>(_zh: T, en: T): T {
    return en;
  }
}

function localeTag(locale: string | LocaleLike): string {
  if (typeof locale === 'string') return locale;
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== '')
    .join('-');
}

/**
 * The language subtag of a locale, with deprecated subtags replaced by their current ones ("iw"
 * becomes "he", "in" becomes "id"). Platforms still report some of the old codes.
 */
export function languageCodeOf(locale: string | LocaleLike): string {
  const raw =
    typeof locale === 'string' ? locale.replaceAll('_', '-').split('-')[0]! : locale.languageCode;
  const language = raw.trim().toLowerCase();
  try {
    return new Intl.Locale(language).language ?? language;
  } catch {
    // Not a well-formed language subtag: keep it as given, it matches no supported language.
    return language;
  }
}

export function lookupAppLocalizations(locale: string | LocaleLike): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeTag(locale)}". ` +
      'This is most likely a fault in the text-generation configuration, which lists no text ' +
      'set for this language.',
  );
}

/**
 * The set for the platform's preferred languages (first is primary), as the app resolves it at
 * start: Chinese for any Chinese locale, whatever its script or region, English for every other
 * language and when the platform names none.
 */
export function appLocalizationsForPlatform(
  languages: readonly (string | LocaleLike)[],
): AppLocalizations {
  const primary = languages[0];
  if (primary === undefined || !AppLocalizations.isSupported(primary)) {
    return new AppLocalizationsEn();
  }
  return lookupAppLocalizations(primary);
}

/**
 * The active set for the coach's language choice: the chosen language, or the platform's when the
 * choice follows the device.
 */
export function appLocalizationsForChoice(
  choice: 'device' | 'zh' | 'en',
  languages: readonly (string | LocaleLike)[],
): AppLocalizations {
  switch (choice) {
    case 'zh':
      return new AppLocalizationsZh();
    case 'en':
      return new AppLocalizationsEn();
    case 'device':
      return appLocalizationsForPlatform(languages);
  }
}
