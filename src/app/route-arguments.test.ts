/*
 * Checks the pure functions that turn path segments and history extras into screen arguments, and
 * the login gate with the redirects it causes. The tables mix good and malformed input, since a
 * bad segment must give its default and an extra of the wrong type must be ignored, without an
 * exception. Redirects run with the real gate and with small made-up functions that reach the
 * limit and the loop.
 */
import { describe, expect, it } from 'vitest';
import {
  RedirectLimitError,
  RedirectLoopError,
  appRoutePaths,
  athleteHistoryArgs,
  loginRedirect,
  parseIntSegment,
  resolveRedirects,
  scanArgs,
  trainingArgs,
} from './route-arguments';

describe('parseIntSegment', () => {
  // Blanks around the digits and a sign are accepted. '0x10' fails the digits-only pattern
  // although Number would read it as 16, and the twenty nines pass the pattern but exceed the safe
  // integer range, so both give the fallback.
  it.each([
    ['3', 1, 3],
    ['+2', 1, 2],
    ['-4', 1, -4],
    [' 7 ', 0, 7],
    ['abc', 1, 1],
    ['1.5', 1, 1],
    ['0x10', 0, 0],
    ['', 0, 0],
    [undefined, 1, 1],
    ['99999999999999999999', 0, 0],
  ])('%j with default %i reads %i', (segment, fallback, expected) => {
    expect(parseIntSegment(segment, fallback)).toBe(expected);
  });
});

describe('navigation extras', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('training extra %j marks a prepared entry: %s', (extra, expected) => {
    expect(trainingArgs({ type: '2' }, extra)).toEqual({ type: 2, fromPrepare: expected });
  });

  it.each([
    [{ restoreKept: true }, { type: 2, fromPrepare: false, restoreKept: true }],
    [{ restoreKept: 'yes' }, { type: 2, fromPrepare: false }],
    [true, { type: 2, fromPrepare: true }],
  ])('training extra %j asks for the kept bouts back: %j', (extra, expected) => {
    // toStrictEqual also fails on a key that is present but undefined, so the last two rows prove
    // that restoreKept is left out altogether.
    expect(trainingArgs({ type: '2' }, extra)).toStrictEqual(expected);
  });

  it.each([
    [{ id: '7' }, '李雷', { id: 7, name: '李雷' }],
    [{ id: '7' }, undefined, { id: 7, name: '' }],
    [{ id: 'x' }, 42, { id: 0, name: '' }],
  ])('history of %j with extra %j', (params, extra, expected) => {
    expect(athleteHistoryArgs(params, extra)).toEqual(expected);
  });

  it.each([
    [{ resumeMode: 2 }, 2],
    [{ resumeMode: 4 }, undefined],
    [{ resumeMode: '1' }, undefined],
    [true, undefined],
    [undefined, undefined],
  ])('the scan extra %o resumes mode %s', (extra, mode) => {
    expect(scanArgs(extra).resumeMode).toBe(mode);
  });
});

describe('login gate', () => {
  // A login of undefined counts as logged out, and null means the path stays. '/foo' is no known
  // route, yet it is redirected too, because the gate compares paths with '/login' only.
  it.each([
    ['/scan', undefined, '/login'],
    ['/settings', false, '/login'],
    ['/foo', false, '/login'],
    ['/login', false, null],
    ['/login', undefined, null],
    ['/login', true, '/'],
    ['/scan', true, null],
    ['/foo', true, null],
  ] as const)('%s with login %s goes to %s', (path, loggedIn, expected) => {
    expect(loginRedirect(path, loggedIn)).toBe(expected);
  });

  it('holds the ten routes in order', () => {
    expect(appRoutePaths).toHaveLength(10);
    expect(appRoutePaths[0]).toBe('/');
    expect(appRoutePaths[9]).toBe('/analysis/:recordId');
  });
});

describe('resolveRedirects', () => {
  // Builds a redirect that counts upwards until the path's number reaches `length`: chain(5) makes
  // five redirects from '/0' and settles at '/5', while chain(6) needs a sixth and breaks the
  // limit.
  const chain = (length: number) => (path: string) => {
    const step = Number(path.slice(1));
    return step < length ? `/${step + 1}` : null;
  };

  it('follows a redirect result until it settles', () => {
    expect(resolveRedirects('/scan', (p) => loginRedirect(p, false))).toBe('/login');
    expect(resolveRedirects('/0', chain(5))).toBe('/5');
  });

  it('gives up after five redirects in one navigation', () => {
    expect(() => resolveRedirects('/0', chain(6))).toThrow(RedirectLimitError);
    expect(() => resolveRedirects('/0', chain(6))).toThrow(
      'too many redirects /0 => /1 => /2 => /3 => /4 => /5 => /6',
    );
  });

  it('reports a loop', () => {
    // The second redirect returns to '/a', which is already in the chain, so the loop is reported
    // before the limit of five is reached.
    const loop = (path: string) => (path === '/a' ? '/b' : '/a');
    expect(() => resolveRedirects('/a', loop)).toThrow(RedirectLoopError);
  });
});
