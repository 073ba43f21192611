import type { AppLocalizations } from './app-localizations';

/**
 * What a text field says once it holds as many characters as the server takes: the field takes
 * no more, and a longer text pasted into it is cut there.
 */
export function fieldLimitNotice(texts: AppLocalizations, maxLength: number): string {
  return texts.pick(
    `已达上限：最多 ${maxLength} 个字符`,
    `Limit reached: at most ${maxLength} characters`,
  );
}

/** The notice while `value` is at the limit, undefined below it. */
export function fieldLimitHelper(
  texts: AppLocalizations,
  value: string,
  maxLength: number,
): string | undefined {
  return value.length >= maxLength ? fieldLimitNotice(texts, maxLength) : undefined;
}
