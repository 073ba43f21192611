// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackBarController, AppSnackBarHost, snackBarMaxWidth } from './app-snack-bar';

describe('snackBarMaxWidth', () => {
  // The result is the width minus both insets minus 32: 844 - 44 - 44 - 32 = 724. The last row
  // would come to 20 - 32 = -12 and is clamped to 0.
  it.each([
    { width: 390, left: 0, right: 0, expected: 358 },
    { width: 844, left: 44, right: 44, expected: 724 },
    { width: 20, left: 0, right: 0, expected: 0 },
  ])('$width wide with insets $left/$right gives $expected', ({ width, left, right, expected }) => {
    expect(snackBarMaxWidth(width, left, right)).toBe(expected);
  });
});

describe('AppSnackBar', () => {
  let controller: AppSnackBarController;

  beforeEach(() => {
    vi.useFakeTimers();
    controller = new AppSnackBarController();
  });

  afterEach(() => {
    // Unmounting releases the last host, which hides the message and clears its timer, so it has
    // to happen while the fake timers are still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('does nothing while no host is mounted', () => {
    // With a host count of 0, show returns early, so the message is dropped rather than kept for a
    // later host.
    controller.show('lost');
    expect(controller.current.getSnapshot()).toBeNull();
  });

  it('keeps only the second of two messages, for 4 s from the second call', () => {
    render(<AppSnackBarHost controller={controller} />);
    act(() => controller.show('first'));
    act(() => {
      vi.advanceTimersByTime(900);
    });
    act(() => controller.show('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // The first message's timer would have fired 3100 ms into this step; the second message
    // survives because show calls hide, which cancels the old timer.
    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByText('second')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('second')).toBeNull();
  });

  it('draws an icon without a colour in white', () => {
    render(<AppSnackBarHost controller={controller} />);
    act(() => controller.show('saved', { icon: <svg data-testid="tick" /> }));
    expect(getComputedStyle(screen.getByTestId('snack-bar-icon')).color).toBe('rgb(255, 255, 255)');
  });

  it('lets touches through to the control below', () => {
    const clicked = vi.fn();
    render(
      <>
        <button onClick={clicked}>below</button>
        <AppSnackBarHost controller={controller} />
      </>,
    );
    act(() => controller.show('over the button'));
    // fireEvent dispatches straight to the button without hit testing, so this style check is what
    // covers the overlay letting pointers pass.
    expect(getComputedStyle(screen.getByRole('status')).pointerEvents).toBe('none');
    fireEvent.click(screen.getByText('below'));
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('clears the bottom message bar when it shows a message', () => {
    // A host must be mounted first, since without one show returns before it clears the bottom
    // bar.
    render(<AppSnackBarHost controller={controller} />);
    act(() => controller.bottomBar.show('bottom'));
    act(() => controller.show('top'));
    expect(controller.bottomBar.current.getSnapshot()).toBeNull();
  });

  it('hide removes the message and stops its timer', () => {
    render(<AppSnackBarHost controller={controller} />);
    act(() => controller.show('gone'));
    act(() => controller.hide());
    expect(screen.queryByText('gone')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
