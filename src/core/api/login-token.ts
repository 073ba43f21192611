/**
 * What the app reads of a login token: its claims (unverified; the server checks the signature) and
 * the account key that names the account's local database.
 */

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The token's payload, unverified (the server checks the signature); undefined when unreadable. */
export function jwtPayload(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  let segment = parts[1]!.replaceAll('-', '+').replaceAll('_', '/');
  if (segment.length % 4 === 2) segment += '==';
  else if (segment.length % 4 === 3) segment += '=';
  // atob skips white space; a segment holding any is no Base64 and the token no token.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(segment)) return undefined;
  try {
    const binary = atob(segment);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isObject(payload) ? payload : undefined;
  } catch {
    return undefined;
  }
}

/** The "sub" claim: non-empty text as it is, a number in decimal. */
export function jwtSub(token: string): string | undefined {
  const sub = jwtPayload(token)?.['sub'];
  if (typeof sub === 'string') return sub === '' ? undefined : sub;
  if (typeof sub === 'number') return String(sub);
  return undefined;
}

export function jwtRole(token: string): string | undefined {
  const role = jwtPayload(token)?.['role'];
  return typeof role === 'string' ? role : undefined;
}

/**
 * The key that names the account's local database: the token's subject, or else the login account
 * trimmed; undefined when neither is there.
 */
export function authAccountKey(store: {
  readonly token: string | undefined;
  readonly username: string | undefined;
}): string | undefined {
  const token = store.token ?? '';
  if (token !== '') {
    const sub = jwtSub(token);
    if (sub !== undefined && sub !== '') return sub;
  }
  const account = (store.username ?? '').trim();
  return account === '' ? undefined : account;
}
