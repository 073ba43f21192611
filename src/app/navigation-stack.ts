/**
 * The screens of the visit as a stack that follows the router's history: which entries exist, which
 * of them stay mounted under the one on top, the pages pushed without a path of their own, and the
 * screens' own handlers for the system back step.
 */
import { ValueStore, type Observable, type Unsubscribe } from '../core/utils/streams';
import { pushedPageId } from './route-arguments';

/** The part of a router location the stack keeps. */
export interface StackLocation {
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
}

export interface StackEntry {
  readonly location: StackLocation;
  /** The entry's position in the browser history; undefined when the history does not say. */
  readonly index: number | undefined;
}

export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

/** Runs the screen's own leave or close sequence instead of the system back step. */
export type BackHandler = () => void;

/**
 * The key the router gives an entry that it did not make itself: the first entry of a visit, and
 * every location typed into the address bar or reached by a plain link.
 */
const kUnkeyed = 'default';

/** Whether two locations are the same history entry; entries without a key of their own all share one. */
function sameLocation(a: StackLocation, b: StackLocation): boolean {
  if (a.key !== b.key) return false;
  return a.key !== kUnkeyed || (a.pathname === b.pathname && a.search === b.search);
}

export function entryPageId(entry: StackEntry): number | undefined {
  return pushedPageId(entry.location.state);
}

/**
 * The entries to render, bottom first: the top one, and below it those that must keep their state
 * under what was pushed on them: a screen that keeps its session (`keepsUnder`), and a screen with a
 * page pushed directly on it.
 */
export function mountedEntries(
  entries: readonly StackEntry[],
  keepsUnder: (pathname: string) => boolean,
): StackEntry[] {
  const last = entries.length - 1;
  return entries.filter((entry, at) => {
    if (at === last) return true;
    const above = entries[at + 1]!;
    if (entryPageId(above) !== undefined && above.location.pathname === entry.location.pathname) {
      return true;
    }
    return entryPageId(entry) === undefined && keepsUnder(entry.location.pathname);
  });
}

export class NavigationStack<Page> implements Observable<readonly StackEntry[]> {
  private readonly _entries: ValueStore<readonly StackEntry[]>;
  private readonly _pages = new Map<number, Page>();
  private readonly _backHandlers = new Map<string, BackHandler>();
  private _nextPageId = 1;
  private _expectedPops = 0;
  private _blocked: BackHandler | undefined;
  private _restoring: Promise<void> | undefined;

  constructor(initial: StackEntry) {
    this._entries = new ValueStore<readonly StackEntry[]>([initial]);
  }

  getSnapshot = (): readonly StackEntry[] => this._entries.getSnapshot();
  subscribe = (listener: () => void): Unsubscribe => this._entries.subscribe(listener);

  get top(): StackEntry {
    const entries = this.getSnapshot();
    return entries[entries.length - 1]!;
  }

  /**
   * Follows one navigation of the router. The router reports its state more than once per
   * navigation: a location already on top changes nothing.
   */
  record(action: HistoryAction, location: StackLocation, index: number | undefined): void {
    const entries = this.getSnapshot();
    if (sameLocation(location, this.top.location)) return;
    const entry: StackEntry = { location, index };
    let next: StackEntry[];
    if (action === 'PUSH') {
      next = [...entries, entry];
    } else if (action === 'REPLACE') {
      next = [...entries.slice(0, -1), entry];
    } else {
      // Back (or forward) to an entry of the stack keeps it and releases everything above it; an
      // entry the stack does not know (after a reload, or a location typed by hand) starts afresh.
      let at = -1;
      for (let i = entries.length - 1; i >= 0; i--) {
        if (sameLocation(entries[i]!.location, location)) {
          at = i;
          break;
        }
      }
      next = at >= 0 ? entries.slice(0, at + 1) : [entry];
    }
    this._expectedPops = 0;
    const kept = new Set(next);
    for (const old of entries) if (!kept.has(old)) this._release(old);
    this._entries.set(next);
  }

  /** Keeps a page pushed without a path until its entry leaves the stack. */
  addPage(page: Page): number {
    const id = this._nextPageId++;
    this._pages.set(id, page);
    return id;
  }

  page(id: number | undefined): Page | undefined {
    return id === undefined ? undefined : this._pages.get(id);
  }

  get pageCount(): number {
    return this._pages.size;
  }

  /** While set, a system back step from the entry runs `handler` and the entry stays. */
  setBackHandler(key: string, handler: BackHandler): Unsubscribe {
    this._backHandlers.set(key, handler);
    return () => {
      if (this._backHandlers.get(key) === handler) this._backHandlers.delete(key);
    };
  }

  /** The app itself steps back next (a pop, or going to a path): no screen's handler stops it. */
  expectPop(): void {
    this._expectedPops += 1;
  }

  /**
   * Whether a history step from `currentKey` to `nextKey` is a system back step that the top
   * screen's handler takes over. When it is, the handler waits in `takeBlocked`.
   */
  blocksBack(currentKey: string, nextKey: string, nextIndex: number | undefined): boolean {
    if (this._expectedPops > 0) {
      this._expectedPops -= 1;
      return false;
    }
    // Without a history position the router cannot step back again, so nothing is stopped.
    if (nextIndex === undefined) return false;
    const entries = this.getSnapshot();
    const top = this.top;
    if (top.location.key !== currentKey) return false;
    const handler = this._backHandlers.get(currentKey);
    if (handler === undefined) return false;
    const below = entries.slice(0, -1).some((entry) => entry.location.key === nextKey);
    const earlier = top.index !== undefined && nextIndex < top.index;
    if (!below && !earlier) return false;
    this._blocked = handler;
    return true;
  }

  /**
   * The router is undoing a blocked back step: until `done` resolves the history stands below the
   * top entry, and a step counted from there would go too far.
   */
  noteRestoring(done: Promise<void>): void {
    const restoring: Promise<void> = done.finally(() => {
      if (this._restoring === restoring) this._restoring = undefined;
    });
    this._restoring = restoring;
  }

  get isRestoring(): boolean {
    return this._restoring !== undefined;
  }

  /** Resolves once no blocked back step is being undone. */
  async restored(): Promise<void> {
    while (this._restoring !== undefined) await this._restoring;
  }

  /** The handler of the back step blocked last, once. */
  takeBlocked(): BackHandler | undefined {
    const handler = this._blocked;
    this._blocked = undefined;
    return handler;
  }

  private _release(entry: StackEntry): void {
    const id = entryPageId(entry);
    if (id !== undefined) this._pages.delete(id);
    this._backHandlers.delete(entry.location.key);
  }
}
