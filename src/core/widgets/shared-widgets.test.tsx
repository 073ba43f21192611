// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppLifecycle, WakeLock } from '../../platform/system/system-ports';
import { AppLocalizationsScope } from './app-localizations-scope';
import { BleReconnectFailDialog, reconnectFailText } from './ble-reconnect-fail-dialog';
import { BleReconnectingOverlay } from './ble-reconnecting-overlay';
import { KeepAwakeScope, KeepScreenOn } from './keep-screen-on';
import { en, zh } from '../../testing/texts';

// Queries through `screen` search the whole document, so a tree left from an earlier test would
// make `getByRole` find two matches and throw.
afterEach(cleanup);

/**
 * Wraps the node in the scope the widgets take their texts from. The `rerender` it returns
 * replaces the whole root, so a caller has to pass the scope again.
 */
function inTexts(texts: AppLocalizations, node: React.ReactNode) {
  return render(<AppLocalizationsScope texts={texts}>{node}</AppLocalizationsScope>);
}

describe('BleReconnectingOverlay', () => {
  it('shows no button without a cancel action', () => {
    inTexts(en, <BleReconnectingOverlay message="Connecting..." />);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [en, 'cancel'],
    [zh, '取消'],
  ])('runs the cancel action from its button (%s)', (texts, label) => {
    const cancel = vi.fn();
    inTexts(texts, <BleReconnectingOverlay message="..." onCancel={cancel} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(cancel).toHaveBeenCalledOnce();
  });
});

describe('BleReconnectingOverlay covers its screen for the keyboard too', () => {
  // Toggling `covered` mounts or unmounts the overlay beside the button, while the button itself
  // stays the same element.
  function Screen({ covered, cancel }: { covered: boolean; cancel: () => void }) {
    return (
      <div>
        <button>connect</button>
        {covered && <BleReconnectingOverlay message="Connecting..." onCancel={cancel} />}
      </div>
    );
  }

  it('makes the rest of the screen inert, takes the focus, cancels on Escape and gives the focus back', () => {
    const cancel = vi.fn();
    const texts = en;
    const { rerender } = inTexts(texts, <Screen covered={false} cancel={cancel} />);
    const connect = screen.getByRole('button', { name: 'connect' });
    // The button must hold the focus before the overlay mounts; otherwise the last assertion would
    // have nothing to show being given back.
    act(() => connect.focus());
    rerender(
      <AppLocalizationsScope texts={texts}>
        <Screen covered cancel={cancel} />
      </AppLocalizationsScope>,
    );
    const overlay = screen.getByRole('dialog', { name: 'Connecting...' });
    expect(document.activeElement).toBe(overlay);
    expect(connect.hasAttribute('inert')).toBe(true);
    // `cancel` is only a mock, so Escape records a call but leaves the overlay up; the rerender
    // below is what takes it away.
    fireEvent.keyDown(overlay, { key: 'Escape' });
    expect(cancel).toHaveBeenCalledOnce();
    rerender(
      <AppLocalizationsScope texts={texts}>
        <Screen covered={false} cancel={cancel} />
      </AppLocalizationsScope>,
    );
    expect(connect.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(connect);
  });
});

describe('BleReconnectFailDialog', () => {
  it.each([
    [en, 'Bluetooth has been disconnected\n\nDo not connect Bluetooth during startup beeping.'],
    [zh, '蓝牙已断开连接\n\n开机蜂鸣期间，禁止连接蓝牙。'],
  ])('separates the notice from the safety text by one empty line', (texts, start) => {
    const text = reconnectFailText(texts);
    expect(text.startsWith(start)).toBe(true);
    // `start` already holds one separator, so three parts mean exactly one more follows it. A
    // doubled empty line would add an empty part and give four.
    expect(text.split('\n\n')).toHaveLength(3);
  });

  it('runs its action from "Back to Home"', () => {
    const back = vi.fn();
    inTexts(en, <BleReconnectFailDialog open onBackHome={back} />);
    expect(screen.getByText('Attention Please')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(back).toHaveBeenCalledOnce();
    // Without `onStay` the way home is the only button.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  it.each([
    [en, 'Stay to save the results', 'Back to Home'],
    [zh, '留在本页保存成绩', '回到首页'],
  ])('offers to stay beside the way home when the screen can stay', (texts, stayName, homeName) => {
    const back = vi.fn();
    const stay = vi.fn();
    inTexts(texts, <BleReconnectFailDialog open onBackHome={back} onStay={stay} />);
    fireEvent.click(screen.getByRole('button', { name: stayName }));
    expect(stay).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    // `getByRole` throws when nothing matches, so this call is itself the check that the home
    // button is still there.
    screen.getByRole('button', { name: homeName });
  });
});

describe('KeepScreenOn', () => {
  // Renders `KeepScreenOn` over fake ports. `calls` lists every value asked of the wake lock in
  // order, and `failing` makes each request reject after it has been recorded.
  function setup(failing = false) {
    const calls: boolean[] = [];
    const wakeLock: WakeLock = {
      // Being async, a refusal arrives as a rejected promise and not as an exception thrown into
      // the caller.
      setKeepScreenOn: async (on) => {
        calls.push(on);
        if (failing) throw new Error('refused');
      },
    };
    // Holds the one subscribed listener and is cleared on unsubscribing, so `listening` can tell
    // whether the scope still listens.
    let foreground: ((foreground: boolean) => void) | undefined;
    const lifecycle: AppLifecycle = {
      onForegroundChange: (listener) => {
        foreground = listener;
        return () => {
          foreground = undefined;
        };
      },
    };
    const view = render(
      <KeepAwakeScope wakeLock={wakeLock} lifecycle={lifecycle}>
        <KeepScreenOn>
          <p>training</p>
        </KeepScreenOn>
      </KeepAwakeScope>,
    );
    return {
      calls,
      view,
      // Reads the variable at call time, since the listener is set only during the render; with
      // none subscribed it does nothing.
      foreground: (value: boolean) => foreground?.(value),
      listening: () => foreground !== undefined,
    };
  }

  it('holds the wake lock while shown, again on each return, and releases it once', () => {
    const { calls, view, foreground, listening } = setup();
    expect(screen.getByText('training')).toBeTruthy();
    act(() => foreground(false));
    act(() => foreground(true));
    view.unmount();
    // Mounting asks for true, going to the background adds nothing, returning asks for true again,
    // and unmounting asks for false.
    expect(calls).toEqual([true, true, false]);
    expect(listening()).toBe(false);
  });

  it('ignores a refused wake lock', async () => {
    const { calls, view } = setup(true);
    // The empty async `act` lets the rejected request settle before the unmount. A rejection
    // nobody handled would be reported by Vitest as an error of the run.
    await act(async () => undefined);
    view.unmount();
    // The release is still requested after a refusal, and the refused request is not repeated.
    expect(calls).toEqual([true, false]);
  });
});
