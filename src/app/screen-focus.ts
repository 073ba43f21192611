/**
 * Where the keyboard focus goes when the screen stack shows another screen on top.
 *
 * The rule: a screen shown for the first time (push, replace, going to a path) focuses its title,
 * the layer's first `h1`, so a screen reader reads out where the coach has arrived. A screen that
 * comes back (a pop or the system back step) focuses the control that was focused on it last,
 * usually the one that opened the screen above; when the screen was rebuilt, the control of the
 * same kind, name and place; when there is no such control any more, its title.
 *
 * A screen keeps focus that it placed itself: focus already inside the new screen (a field it
 * focuses on purpose) or inside a dialog (which holds its own focus and gives it back on close)
 * is left alone; a dialog that opened with the screen and closes with nowhere to give the focus
 * back to hands it to the rule. Covered screens are inert, so nothing in them takes focus.
 */

/** The attribute of a screen layer; its value is the layer's key. */
export const kScreenLayerAttribute = 'data-screen-layer';

/** How long a screen coming back may take to draw the control it had focused, in ms. */
export const kOpenerWaitMs = 1000;
/** How long a new screen may take to draw its title; after that focus stays where it is, in ms. */
export const kTitleWaitMs = 5000;

const kFocusable =
  'a[href], button, input, select, textarea, summary, [tabindex], [role="button"], [contenteditable="true"]';

interface FocusMemory {
  readonly element: HTMLElement;
  /** Tells the element's counterpart in a rebuilt screen: kind, name and test id. */
  readonly signature: string;
  /** Its place among the layer's focusable elements with the same signature. */
  readonly nth: number;
}

function signature(element: Element): string {
  return [
    element.tagName,
    element.getAttribute('role') ?? '',
    element.getAttribute('aria-label') ?? '',
    element.getAttribute('data-testid') ?? '',
    (element.textContent ?? '').trim().slice(0, 80),
  ].join('\u0001');
}

function sameKind(layer: HTMLElement, sign: string): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(kFocusable)].filter(
    (candidate) => signature(candidate) === sign,
  );
}

/** The screen's title: the first heading of the first level in its layer. */
export function screenTitle(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('h1');
}

function usable(element: HTMLElement): boolean {
  return !element.hasAttribute('disabled') && element.getAttribute('aria-disabled') !== 'true';
}

/** Where the screen put the focus on purpose: into itself, or into one of its dialogs. */
function focusPlaced(layer: HTMLElement): 'screen' | 'dialog' | undefined {
  const active = layer.ownerDocument.activeElement;
  if (active === null || active === layer.ownerDocument.body) return undefined;
  if (active.closest('[role="dialog"], [role="alertdialog"]') !== null) return 'dialog';
  return layer.contains(active) ? 'screen' : undefined;
}

/** Focuses the screen's title: reachable by script only, so Tab goes on from it to the first control. */
export function focusScreenTitle(title: HTMLElement): void {
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

export class ScreenFocus {
  private readonly _memories = new Map<string, FocusMemory>();
  private _cancel: (() => void) | undefined;

  /** Records the focus that landed in the layer `key` while it was on top. */
  noteFocus(key: string, layer: HTMLElement, element: HTMLElement): void {
    const sign = signature(element);
    this._memories.set(key, {
      element,
      signature: sign,
      nth: Math.max(0, sameKind(layer, sign).indexOf(element)),
    });
  }

  /** Forgets the layers whose entries have left the stack. */
  keepOnly(keys: ReadonlySet<string>): void {
    for (const key of [...this._memories.keys()]) if (!keys.has(key)) this._memories.delete(key);
  }

  /** The layer `key` is now on top: moves the focus into it once it is drawn (see the rule above). */
  show(key: string, layer: HTMLElement): void {
    this.cancel();
    const memory = this._memories.get(key);
    const view = layer.ownerDocument.defaultView ?? window;
    let openerWaitOver = memory === undefined;
    const opener = (): HTMLElement | undefined => {
      if (memory === undefined) return undefined;
      if (memory.element.isConnected && layer.contains(memory.element)) {
        return usable(memory.element) ? memory.element : undefined;
      }
      const found = sameKind(layer, memory.signature);
      const counterpart = found[Math.min(memory.nth, found.length - 1)];
      return counterpart !== undefined && usable(counterpart) ? counterpart : undefined;
    };
    // A dialog the screen opens as it comes up holds the focus; when it closes with nowhere to
    // give the focus back to (its opener was on the screen before), the rule applies then.
    let dialogHeld = false;
    /** Whether the focus has been settled: moved here, or already placed by the screen. */
    const attempt = (): boolean => {
      const placed = focusPlaced(layer);
      if (placed === 'screen') return true;
      if (placed === 'dialog') {
        dialogHeld = true;
        return false;
      }
      const title = screenTitle(layer);
      if (title === null) return false;
      const back = opener();
      if (back !== undefined) {
        back.focus({ preventScroll: true });
        back.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
        return true;
      }
      if (!openerWaitOver) return false;
      focusScreenTitle(title);
      return true;
    };
    if (attempt()) return;

    const observer = new MutationObserver(() => {
      if (attempt()) this.cancel();
    });
    observer.observe(layer, { childList: true, subtree: true, characterData: true });
    // Dialogs are drawn outside the layer, at the end of the page.
    observer.observe(layer.ownerDocument.body, { childList: true });
    const openerTimer = view.setTimeout(() => {
      openerWaitOver = true;
      if (attempt()) this.cancel();
    }, kOpenerWaitMs);
    const giveUp = view.setTimeout(() => {
      if (!dialogHeld) this.cancel();
    }, kTitleWaitMs);
    this._cancel = () => {
      observer.disconnect();
      view.clearTimeout(openerTimer);
      view.clearTimeout(giveUp);
    };
  }

  /** Stops waiting for the screen shown last. */
  cancel(): void {
    this._cancel?.();
    this._cancel = undefined;
  }
}
