/** What the navigation paths mean: the route table's paths, argument parsing and the login gate. */

export const kRedirectLimit = 5;

/** The ten paths of the application, in the router's order. */
export const appRoutePaths = [
  '/',
  '/login',
  '/settings',
  '/scan',
  '/ble-log',
  '/prepare/:type',
  '/training/:type',
  '/athletes',
  '/athletes/:id/history',
  '/analysis/:recordId',
] as const;

/** A path segment read as a decimal integer; anything else (missing, "abc", "1.5") gives `fallback`. */
export function parseIntSegment(segment: string | undefined, fallback: number): number {
  if (segment === undefined) return fallback;
  const text = segment.trim();
  if (!/^[+-]?\d+$/.test(text)) return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : fallback;
}

/**
 * The navigation state the app keeps in the history entry: the extra value a screen was opened
 * with, and the id of a page pushed on top without a path of its own.
 */
export interface NavigationState {
  readonly extra?: unknown;
  readonly page?: number;
}

export function navigationExtra(state: unknown): unknown {
  if (typeof state !== 'object' || state === null) return undefined;
  return (state as NavigationState).extra;
}

export function pushedPageId(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const page = (state as NavigationState).page;
  return typeof page === 'number' ? page : undefined;
}

type Params = Readonly<Record<string, string | undefined>>;

export function prepareArgs(params: Params): { type: number } {
  return { type: parseIntSegment(params.type, 1) };
}

/**
 * The training screen learns that the prepare screen set the session up only from an extra of
 * `true`, and that the coach chose on the home screen to bring the kept bouts back from an extra
 * of `{ restoreKept: true }`.
 */
export function trainingArgs(
  params: Params,
  extra: unknown,
): { type: number; fromPrepare: boolean; restoreKept?: true } {
  const restoreKept =
    typeof extra === 'object' &&
    extra !== null &&
    (extra as { restoreKept?: unknown }).restoreKept === true;
  return {
    type: parseIntSegment(params.type, 1),
    fromPrepare: extra === true,
    ...(restoreKept ? { restoreKept } : {}),
  };
}

export function athleteHistoryArgs(params: Params, extra: unknown): { id: number; name: string } {
  return { id: parseIntSegment(params.id, 0), name: typeof extra === 'string' ? extra : '' };
}

export function analysisArgs(params: Params): { recordId: number } {
  return { recordId: parseIntSegment(params.recordId, 0) };
}

/** Login state as the router sees it: undefined while the stored login is still loading. */
export type LoginState = boolean | undefined;

/** The login gate: nobody logged in (or not known yet) goes to "/login"; a login leaves "/login". */
export function loginRedirect(path: string, loggedIn: LoginState): string | null {
  if (loggedIn !== true) return path === '/login' ? null : '/login';
  return path === '/login' ? '/' : null;
}

export class RedirectLimitError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`too many redirects ${chain.join(' => ')}`);
    this.name = 'RedirectLimitError';
  }
}

export class RedirectLoopError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`redirect loop detected ${chain.join(' => ')}`);
    this.name = 'RedirectLoopError';
  }
}

/**
 * Follows `redirect` from `path` until it settles: each result is redirected again, at most `limit`
 * times in one navigation. Returns the final path.
 */
export function resolveRedirects(
  path: string,
  redirect: (path: string) => string | null,
  limit = kRedirectLimit,
): string {
  const chain = [path];
  let current = path;
  for (;;) {
    const next = redirect(current);
    if (next === null || next === current) return current;
    if (chain.includes(next)) throw new RedirectLoopError([...chain, next]);
    chain.push(next);
    if (chain.length - 1 > limit) throw new RedirectLimitError(chain);
    current = next;
  }
}

/**
 * The scan screen opened from a mode card remembers that mode (an extra of `{ resumeMode }`), so
 * that it continues into the mode once the device is connected.
 */
export function scanArgs(extra: unknown): { resumeMode: number | undefined } {
  if (typeof extra !== 'object' || extra === null) return { resumeMode: undefined };
  const mode = (extra as { resumeMode?: unknown }).resumeMode;
  return { resumeMode: mode === 1 || mode === 2 || mode === 3 ? mode : undefined };
}
