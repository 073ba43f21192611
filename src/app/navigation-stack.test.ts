/*
 * Exercises the screen stack without a router: each test feeds `record` the action, location and
 * history index a router would report, then reads the snapshot back as short path strings. The
 * first table covers which entries stay mounted; the rest cover how the stack follows history,
 * what it releases with an entry, and when a back step goes to a screen's handler.
 */
import { describe, expect, it } from 'vitest';
import {
  mountedEntries,
  NavigationStack,
  type StackEntry,
  type StackLocation,
} from './navigation-stack';
import { keepsUnderPushedPages } from './app-routes';

function at(key: string, pathname: string, state: unknown = null): StackLocation {
  return { key, pathname, search: '', hash: '', state };
}

/**
 * The index stays undefined, so a back step from such an entry can only be recognised by a known
 * key below it.
 */
function entry(key: string, pathname: string, state: unknown = null): StackEntry {
  return { location: at(key, pathname, state), index: undefined };
}

const paths = (entries: readonly StackEntry[]): string[] =>
  entries.map((e) => `${e.location.pathname}${e.location.state ? '+page' : ''}`);

describe('NavigationStack', () => {
  it.each([
    [['/', '/prepare/1'], ['/prepare/1']],
    [
      ['/', '/training/1', '/athletes', '/athletes/3/history'],
      ['/training/1', '/athletes/3/history'],
    ],
    [
      ['/', '/settings', '/settings+page'],
      ['/settings', '/settings+page'],
    ],
    [
      ['/', '/training/2', '/training/2+page'],
      ['/training/2', '/training/2+page'],
    ],
    [['/', '/scan', '/ble-log'], ['/ble-log']],
  ])('of %j, %j stay mounted', (stack, shown) => {
    // The `+page` suffix marks a page pushed without its own path: `/settings+page` at position 2
    // becomes key `k2`, path `/settings` and state `{ page: 2 }`.
    const entries = stack.map((p, i) =>
      p.endsWith('+page') ? entry(`k${i}`, p.slice(0, -5), { page: i }) : entry(`k${i}`, p),
    );
    expect(paths(mountedEntries(entries, keepsUnderPushedPages))).toEqual(shown);
  });

  it('follows pushes, replaces and back steps, and starts afresh at an unknown entry', () => {
    const stack = new NavigationStack<string>(entry('a', '/'));
    stack.record('PUSH', at('b', '/prepare/1'), 1);
    stack.record('REPLACE', at('c', '/training/1'), 1);
    stack.record('PUSH', at('d', '/athletes'), 2);
    // The repeated report of `d` must not add a second `/athletes`.
    stack.record('PUSH', at('d', '/athletes'), 2);
    expect(paths(stack.getSnapshot())).toEqual(['/', '/training/1', '/athletes']);
    stack.record('POP', at('c', '/training/1'), 1);
    expect(paths(stack.getSnapshot())).toEqual(['/', '/training/1']);
    // Key `x` matches no entry, so the whole stack is replaced by this one.
    stack.record('POP', at('x', '/settings'), 4);
    expect(paths(stack.getSnapshot())).toEqual(['/settings']);
  });

  it('tells apart locations typed by hand, which all carry the same key', () => {
    const stack = new NavigationStack<string>(entry('default', '/'));
    // Same key as the first entry but another path, so it counts as an unknown entry and not as a
    // repeat of the top.
    stack.record('POP', at('default', '/settings'), undefined);
    const id = stack.addPage('policy');
    stack.record('PUSH', at('p', '/settings', { page: id }), 1);
    stack.record('POP', at('default', '/athletes'), undefined);
    expect(paths(stack.getSnapshot())).toEqual(['/athletes']);
    expect(stack.pageCount).toBe(0);
    stack.record('PUSH', at('h', '/athletes/3/history'), 1);
    // Here key and path both match the entry below, so the history screen is dropped and that
    // entry is kept.
    stack.record('POP', at('default', '/athletes'), 0);
    expect(paths(stack.getSnapshot())).toEqual(['/athletes']);
    stack.record('POP', at('default', '/athletes'), 0);
    expect(stack.getSnapshot()).toHaveLength(1);
  });

  it('releases a pushed page and the back handlers of entries that leave the stack', () => {
    const stack = new NavigationStack<string>(entry('a', '/settings'));
    const id = stack.addPage('policy');
    stack.record('PUSH', at('b', '/settings', { page: id }), 1);
    stack.setBackHandler('b', () => undefined);
    expect(stack.page(id)).toBe('policy');
    stack.record('POP', at('a', '/settings'), 0);
    expect(stack.page(id)).toBeUndefined();
    expect(stack.pageCount).toBe(0);
    // Key `b` returns, but its handler went with the old entry. Index 0 lies below 1, so a handler
    // left behind would have blocked this step.
    stack.record('PUSH', at('b', '/settings', { page: id }), 1);
    expect(stack.blocksBack('b', 'a', 0)).toBe(false);
  });

  it.each([
    ['a back step to an entry below', 'a', 0, true],
    ['a back step past a reloaded start', 'zz', 0, true],
    ['a step forward', 'zz', 2, false],
    ['a step the history cannot place', 'a', undefined, false],
  ])('%s is handed to the top screen: %s', (_what, next, index, blocked) => {
    // The top sits at index 1. Key `zz` is in no entry, so only its index decides: 0 is earlier
    // and blocks, 2 is ahead and passes. Without an index even the known key `a` passes.
    const stack = new NavigationStack<string>({ location: at('a', '/'), index: 0 });
    stack.record('PUSH', at('t', '/training/1'), 1);
    let runs = 0;
    stack.setBackHandler('t', () => (runs += 1));
    expect(stack.blocksBack('t', next, index)).toBe(blocked);
    stack.takeBlocked()?.();
    expect(runs).toBe(blocked ? 1 : 0);
  });

  it("lets the app's own back step through once", () => {
    const stack = new NavigationStack<string>({ location: at('a', '/'), index: 0 });
    stack.record('PUSH', at('t', '/training/1'), 1);
    stack.setBackHandler('t', () => undefined);
    stack.expectPop();
    // The first step uses up the one expected pop; the identical second step meets the handler
    // again.
    expect(stack.blocksBack('t', 'a', 0)).toBe(false);
    expect(stack.blocksBack('t', 'a', 0)).toBe(true);
  });
});
