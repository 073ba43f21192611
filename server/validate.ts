// Request checks for the reference server. Every refusal carries a Chinese message because the
// app shows the "message" of a 4xx reply to the coach unchanged.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries (Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireBodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('请求体必须是 JSON 对象');
  return body;
}

export function requireObject(value: unknown, name: string): JsonObject {
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${name}`);
  if (!isObject(value)) throw badRequest(`参数 ${name} 必须是对象`);
  return value;
}

export function requireArray(value: unknown, name: string, maxItems: number): unknown[] {
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${name}`);
  if (!Array.isArray(value)) throw badRequest(`参数 ${name} 必须是数组`);
  if (value.length > maxItems) throw badRequest(`参数 ${name} 最多 ${maxItems} 项`);
  return value;
}

/**
 * A trimmed, non-empty text of at most `maxLength` characters, without NUL: PostgreSQL can neither
 * store nor compare a text holding one, and on SQLite it would cut names short in other tools.
 */
export function requireText(value: unknown, name: string, maxLength: number): string {
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${name}`);
  if (typeof value !== 'string') throw badRequest(`参数 ${name} 必须是文本`);
  const text = value.trim();
  if (text === '') throw badRequest(`参数 ${name} 不能为空`);
  if (text.length > maxLength) throw badRequest(`参数 ${name} 不能超过 ${maxLength} 个字符`);
  if (text.includes('\u0000')) throw badRequest(`参数 ${name} 不能包含空字符`);
  return text;
}

/** Like `requireText`, but the text is kept exactly as sent (passwords). */
export function requireRawText(value: unknown, name: string, maxLength: number): string {
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${name}`);
  if (typeof value !== 'string') throw badRequest(`参数 ${name} 必须是文本`);
  if (value === '') throw badRequest(`参数 ${name} 不能为空`);
  if (value.length > maxLength) throw badRequest(`参数 ${name} 不能超过 ${maxLength} 个字符`);
  return value;
}

/** Like `requireRawText`, but absent (undefined, null or empty) is allowed. */
export function optionalRawText(
  value: unknown,
  name: string,
  maxLength: number,
): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return requireRawText(value, name, maxLength);
}

export function requireOneOf<T extends string>(
  value: unknown,
  name: string,
  allowed: readonly T[],
): T {
  const text = requireText(value, name, 64);
  if (!(allowed as readonly string[]).includes(text)) {
    throw badRequest(`参数 ${name} 必须是 ${allowed.join('、')} 之一`);
  }
  return text as T;
}

export function requireNumber(value: unknown, name: string): number {
  if (value === undefined || value === null) throw badRequest(`缺少参数 ${name}`);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`参数 ${name} 必须是数字`);
  }
  return value;
}

export function nullableNumber(value: unknown, name: string): number | null {
  if (value === undefined || value === null) return null;
  return requireNumber(value, name);
}

export function requireInteger(value: unknown, name: string, min: number, max: number): number {
  const n = requireNumber(value, name);
  if (!Number.isInteger(n)) throw badRequest(`参数 ${name} 必须是整数`);
  if (n < min || n > max) throw badRequest(`参数 ${name} 必须在 ${min} 到 ${max} 之间`);
  return n;
}

/** A decimal integer from the query string; `fallback` when the parameter is missing. */
export function queryInteger(
  query: JsonObject,
  name: string,
  min: number,
  max: number,
  fallback?: number,
): number {
  const raw = query[name];
  if (raw === undefined && fallback !== undefined) return fallback;
  if (raw === undefined) throw badRequest(`缺少参数 ${name}`);
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) {
    throw badRequest(`参数 ${name} 必须是整数`);
  }
  const n = Number(raw);
  if (n < min || n > max) throw badRequest(`参数 ${name} 必须在 ${min} 到 ${max} 之间`);
  return n;
}

export function queryText(query: JsonObject, name: string, maxLength: number): string {
  const raw = query[name];
  if (Array.isArray(raw)) throw badRequest(`参数 ${name} 只能出现一次`);
  return requireText(raw, name, maxLength);
}

/** An ISO 8601 date-time with a zone designator, returned in the UTC millisecond form. */
export function requireInstant(value: unknown, name: string): string {
  const text = requireText(value, name, 40);
  const isoWithZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
  const ms = Date.parse(text);
  if (!isoWithZone.test(text) || Number.isNaN(ms)) {
    throw badRequest(`参数 ${name} 必须是带时区的 ISO 8601 时间`);
  }
  return new Date(ms).toISOString();
}
