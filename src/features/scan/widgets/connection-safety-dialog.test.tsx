// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../../core/utils/clock';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { ConnectionSafetyDialog } from './connection-safety-dialog';
import { en, zh } from '../../../testing/texts';

beforeEach(() => {
  // Must come before rendering, so that the countdown's interval is created on the fake timers.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts first, while the fake timers are still installed, so the countdown clears its
  // interval with the same timer functions that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * One call is exactly one period of the countdown, and `act` applies the state change before the
 * next check.
 */
const tick = () =>
  act(() => {
    vi.advanceTimersByTime(1000);
  });

describe('ConnectionSafetyDialog', () => {
  it('enables its button after three ticks of one second', () => {
    const onConfirm = vi.fn();
    render(
      <AppLocalizationsScope texts={en}>
        <ConnectionSafetyDialog open clock={systemClock} onConfirm={onConfirm} />
      </AppLocalizationsScope>,
    );
    // Queries afresh at each call. `getByRole` also fails on a second button, so the dialog is
    // shown to offer no other way out.
    const button = (): HTMLButtonElement => screen.getByRole<HTMLButtonElement>('button');
    expect(button().textContent).toBe('I understand (3s)');
    expect(button().disabled).toBe(true);
    tick();
    expect(button().textContent).toBe('I understand (2s)');
    tick();
    expect(button().textContent).toBe('I understand (1s)');
    expect(button().disabled).toBe(true);
    tick();
    expect(button().textContent).toBe('I understand');
    expect(button().disabled).toBe(false);
    // A fourth tick after zero: the interval has already cleared itself, so the label must stay as
    // it is.
    tick();
    expect(button().textContent).toBe('I understand');
    fireEvent.click(button());
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('shows the rules and cannot be dismissed from outside', () => {
    const onConfirm = vi.fn();
    render(
      <AppLocalizationsScope texts={zh}>
        <ConnectionSafetyDialog open clock={systemClock} onConfirm={onConfirm} />
      </AppLocalizationsScope>,
    );
    expect(screen.getByRole('heading', { name: '蓝牙连接安全提示' })).toBeTruthy();
    expect(screen.getByText('请确认蜂鸣结束、电机停止后再连接。')).toBeTruthy();
    expect(screen.getByRole('button').textContent).toBe('我已知晓 (3s)');
    // The dialog passes no close handler to its base component, so neither Escape nor a click on
    // the backdrop has anything to call.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('lets a tap through to the screen while it fades out after the confirmation', () => {
    const texts = en;
    // Builds the same tree with only `open` changed, so the rerender starts the closing transition
    // instead of mounting a new dialog.
    const dialog = (open: boolean) => (
      <AppLocalizationsScope texts={texts}>
        <ConnectionSafetyDialog open={open} clock={systemClock} onConfirm={() => undefined} />
      </AppLocalizationsScope>
    );
    const { rerender } = render(dialog(true));
    // Looked up in the whole document because the dialog renders into a portal outside the test's
    // container. The root element is the one that carries the `pointerEvents` style.
    const root = (): HTMLElement => document.querySelector<HTMLElement>('.MuiDialog-root')!;
    // Gives the check after closing its meaning: while open, the dialog does take pointer input.
    expect(getComputedStyle(root()).pointerEvents).not.toBe('none');
    rerender(dialog(false));
    // The exit transition has not run yet: the dialog is still there, but takes no pointer input.
    expect(root()).not.toBeNull();
    expect(getComputedStyle(root()).pointerEvents).toBe('none');
  });

  it('stops its timer when it goes away', () => {
    // The spy still calls the real `clearInterval`, so the timer really ends while the call is
    // recorded.
    const clock = {
      ...systemClock,
      clearInterval: vi.fn((handle: Parameters<typeof systemClock.clearInterval>[0]) =>
        systemClock.clearInterval(handle),
      ),
    };
    const { unmount } = render(
      <AppLocalizationsScope texts={en}>
        <ConnectionSafetyDialog open clock={clock} onConfirm={() => undefined} />
      </AppLocalizationsScope>,
    );
    // After one tick two seconds remain, so the countdown has not yet cleared the timer by itself.
    // The call checked below can therefore only come from the unmount.
    tick();
    unmount();
    expect(clock.clearInterval).toHaveBeenCalled();
  });
});
