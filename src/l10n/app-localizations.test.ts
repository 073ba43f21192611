import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  appLocalizationsForChoice,
  appLocalizationsForPlatform,
  languageCodeOf,
  lookupAppLocalizations,
} from './app-localizations';
import { en, zh } from '../testing/texts';

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['zh', AppLocalizationsZh],
    ['zh-TW', AppLocalizationsZh],
    ['zh-Hans-CN', AppLocalizationsZh],
    ['zh_Hant_HK', AppLocalizationsZh],
    ['ZH-cn', AppLocalizationsZh],
    ['cmn', AppLocalizationsZh],
  ])('gives %s its set', (locale, kind) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it.each([
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, AppLocalizationsZh],
    [{ languageCode: 'en', countryCode: 'US' }, AppLocalizationsEn],
  ])('accepts a platform locale object %j', (locale, kind) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(kind);
  });

  it.each([
    ['fr', '"fr"'],
    ['fr-CA', '"fr-CA"'],
    ['iw', '"iw"'],
    ['', '""'],
  ])('refuses %j', (locale, quoted) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new RegExp(
        `^AppLocalizations\\.delegate failed to load unsupported locale ${quoted}\\. .*text-generation configuration`,
      ),
    );
  });

  it('refuses a locale object naming it in its tag form', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'de', countryCode: 'AT' })).toThrow(
      'unsupported locale "de-AT"',
    );
  });

  it.each([
    ['iw', false],
    ['he', false],
    ['en', true],
    ['zh', true],
  ])('maps deprecated subtags before deciding (%s supported: %s)', (locale, supported) => {
    expect(AppLocalizations.isSupported(locale)).toBe(supported);
  });
});

describe('languageCodeOf', () => {
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['zh-Hans-CN', 'zh'],
    ['EN_us', 'en'],
    ['not a tag', 'not a tag'],
  ])('of %s is %s', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});

describe('appLocalizationsForPlatform', () => {
  it.each([
    [['zh-TW', 'en-US'], AppLocalizationsZh],
    [['zh-Hans-CN'], AppLocalizationsZh],
    [['fr-FR', 'zh-CN'], AppLocalizationsEn],
    [['en-US', 'zh-CN'], AppLocalizationsEn],
    [['iw'], AppLocalizationsEn],
    [[], AppLocalizationsEn],
  ])('resolves %j by the primary language', (languages, kind) => {
    expect(appLocalizationsForPlatform(languages)).toBeInstanceOf(kind);
  });
});

describe('appLocalizationsForChoice', () => {
  it.each([
    ['device', ['de-DE'], AppLocalizationsEn],
    ['device', ['zh-TW'], AppLocalizationsZh],
    ['zh', ['de-DE'], AppLocalizationsZh],
    ['zh', ['en-US'], AppLocalizationsZh],
    ['en', ['zh-CN'], AppLocalizationsEn],
    ['en', [], AppLocalizationsEn],
  ] as const)('%s on a device in %j gives %o', (choice, languages, kind) => {
    expect(appLocalizationsForChoice(choice, languages)).toBeInstanceOf(kind);
  });
});

describe('text choice', () => {
  it.each([
    [zh, '阻力模式'],
    [en, 'Resistance Mode'],
  ])('picks the literal of the active set', (texts, shown) => {
    expect(texts.pick('阻力模式', 'Resistance Mode')).toBe(shown);
  });
});
