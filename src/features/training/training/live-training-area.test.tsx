// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleInfo } from '../../../ble/ble-info';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { ValueStore } from '../../../core/utils/streams';
import { AppDimens } from '../../../core/theme/app-dimens';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { SessionPhase, TrainingSessionState } from '../training-session';
import { LiveChartArea, LiveCountdownBar } from './live-training-area';
import { en } from '../../../testing/texts';

// Time stands still in each test until `frame()` moves it, so a redraw that waits on a timer
// happens only where the test asks for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the components clear on the way
  // out are cleared on the clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/** The next animation frame (or its stand-in where nothing is drawn). */
function frame(): void {
  act(() => {
    // 20 ms covers one frame at 60 Hz (about 16.7 ms); `act` flushes the resulting React updates
    // before the DOM is read.
    vi.advanceTimersByTime(20);
  });
}

function area(modeType: number, points: MotionPoint[]) {
  const store = new ValueStore({ info: new BleInfo({ caijiSwitch: true, lastEndLoactNum: 10 }) });
  // The session stays fixed after this; only `store` changes, so a changed text comes from the
  // telemetry record.
  const session = new ValueStore(
    new TrainingSessionState({ modeType, phase: SessionPhase.finished, points }),
  );
  render(
    <AppLocalizationsScope texts={en}>
      <LiveChartArea
        modeType={modeType}
        store={store}
        session={session}
        showSummary={false}
        dimens={new AppDimens(1280, 800)}
      />
    </AppLocalizationsScope>,
  );
  // Copies the current record, which keeps `caijiSwitch` on and the last end at 10 while the rope
  // moves.
  const rope = (position: number) =>
    act(() =>
      store.set({ info: store.getSnapshot().info.copyWith({ position: position.toFixed(2) }) }),
    );
  return { rope };
}

describe('live chart area', () => {
  it('without samples, the hint follows the rope past the last end position', () => {
    const { rope } = area(1, []);
    // 5 is short of the last end 10, where the controller's start test (`lastEnd > position`)
    // allows a bout; 12 below is past it, so the rope must rewind first.
    rope(5);
    frame();
    expect(screen.getByTestId('speed-chart-hint').textContent).toBe('Waiting for pull to start');
    rope(12);
    frame();
    expect(screen.getByTestId('speed-chart-hint').textContent).toBe(
      'Rewind past the last end position, then pull',
    );
  });

  it('in mode 3 with a curve, the live position figure follows the rope', () => {
    // The only sample lies at 0 m, so 7.50 and 8.25 can't come from the curve.
    const { rope } = area(3, [new MotionPoint({ position: 0, speed: 1 })]);
    rope(7.5);
    frame();
    expect(screen.getByTestId('live-stat-position-value').textContent).toBe('7.50 m');
    rope(8.25);
    frame();
    expect(screen.getByTestId('live-stat-position-value').textContent).toBe('8.25 m');
  });
});

describe('countdown bar', () => {
  it('follows the progress stream', () => {
    const progress = new ValueStore(0);
    render(<LiveCountdownBar progress={progress} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // No `frame()` here: the bar must redraw from the store's notification alone, with 0.5 shown
    // as 50 percent.
    act(() => progress.set(0.5));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    act(() => progress.set(1));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });
});
