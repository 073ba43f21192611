/**
 * The one reader of numbers held as text (telemetry echoes, stored settings): a plain decimal, with
 * an optional sign, fraction and exponent ("5", "5.0", ".5", "1e1"), surrounding blanks ignored.
 * Anything else, and a value that is not finite, is no number. Record fields read the same texts
 * the same way, so a value shown on a result card is the value a picker opens with.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** The number a decimal text holds, or undefined. */
export function parseLenientNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value + 0 : undefined;
}

/**
 * The whole number an integer text holds, or undefined: "5.0" and "1e1" are decimals, not
 * integers, as for the integer fields of a record.
 */
export function parseLenientInt(text: string): number | undefined {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}
