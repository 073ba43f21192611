/**
 * The navigation operations on the router, for the screen stack: every push, replace, pop and
 * pushed page comes from one entry of the stack and is carried out only while that entry is on top
 * and no navigation it started is still under way (a double tap opens one screen). Going to a path
 * clears the history of the visit, one run at a time.
 */
import type { ReactNode } from 'react';
import type { createHashRouter } from 'react-router';
import type { NavigationStack } from './navigation-stack';
import { navigationExtra, type NavigationState } from './route-arguments';

export type AppRouter = ReturnType<typeof createHashRouter>;

function stateOf(extra: unknown, page?: number): NavigationState {
  return {
    ...(extra === undefined ? {} : { extra }),
    ...(page === undefined ? {} : { page }),
  };
}

/** The browser history's position of the current entry, as the router's hash history keeps it. */
export function browserHistoryIndex(): number | undefined {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return undefined;
  const idx = (state as { idx?: unknown }).idx;
  return typeof idx === 'number' ? idx : undefined;
}

export class AppNavigation {
  private _pending = false;
  private _going = false;
  private _goTarget: { path: string; extra: unknown } | undefined;

  constructor(
    readonly router: AppRouter,
    readonly stack: NavigationStack<ReactNode>,
    private readonly _historyIndex: () => number | undefined = browserHistoryIndex,
  ) {}

  /** Whether `from` may navigate now: it is the top entry and nothing it started is pending. */
  private _mayNavigate(from: string): boolean {
    return !this._pending && !this._going && this.stack.top.location.key === from;
  }

  private _navigate(path: string, options: { replace?: boolean; state: NavigationState }): void {
    this._pending = true;
    void this.router.navigate(path, options).finally(() => {
      this._pending = false;
    });
  }

  push(from: string, path: string, extra?: unknown): void {
    if (this._mayNavigate(from)) this._navigate(path, { state: stateOf(extra) });
  }

  replace(from: string, path: string, extra?: unknown): void {
    if (this._mayNavigate(from)) this._navigate(path, { replace: true, state: stateOf(extra) });
  }

  /** Stacks a page without a path on the top entry, which stays mounted below it. */
  pushPage(from: string, page: ReactNode): void {
    if (!this._mayNavigate(from)) return;
    const top = this.stack.top.location;
    const id = this.stack.addPage(page);
    this._navigate(top.pathname + top.search, {
      state: stateOf(navigationExtra(top.state), id),
    });
  }

  /** Removes the top entry; on the first entry of the visit, goes home instead of leaving the app. */
  pop(from: string): void {
    if (!this._mayNavigate(from)) return;
    if (this.stack.isRestoring) {
      void this.stack.restored().then(() => this.pop(from));
      return;
    }
    if ((this._historyIndex() ?? 0) > 0) {
      this.stack.expectPop();
      this._pending = true;
      void this.router.navigate(-1).finally(() => {
        this._pending = false;
      });
    } else {
      this._navigate('/', { replace: true, state: {} });
    }
  }

  /**
   * Goes to the path with nothing to go back to. The browser cannot drop history entries, so this
   * steps back to the first entry of the visit and replaces it. A second call while one runs only
   * changes where it ends.
   */
  go(path: string, extra?: unknown): void {
    this._goTarget = { path, extra };
    if (this._going) return;
    this._going = true;
    void (async () => {
      try {
        // A system back step that came while the screen was leaving is still being undone: count
        // the depth from where the history will stand, not from the entry below it.
        await this.stack.restored();
        const depth = this._historyIndex() ?? 0;
        if (depth > 0) {
          this.stack.expectPop();
          await this.router.navigate(-depth);
        }
        for (let target = this._goTarget; target !== undefined; target = this._goTarget) {
          this._goTarget = undefined;
          await this.router.navigate(target.path, { replace: true, state: stateOf(target.extra) });
        }
      } finally {
        this._going = false;
      }
    })();
  }
}
