// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleInfo } from '../../../ble/ble-info';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { tractionGearLabel } from '../../../l10n/traction-gear';
import { TrainingParamRanges } from '../training-param-ranges';
import { BoutCountdownBar } from './bout-countdown-bar';
import { BoutSampleView } from '../bout-samples';
import { LiveStatsCard } from './live-stats-card';
import { ModeBottomBar } from './mode-bottom-bar';
import { SpeedChart } from './speed-chart';
import { TractionPositionHint } from './traction-position-hint';
import { TrainingNumberPicker } from './training-number-picker';
import { pickerDialogAvailableWidth } from './number-picker-layout';
import { en, zh } from '../../../testing/texts';

// All tests here share one jsdom document, so the mounted trees are removed and the root font size
// set by the text scale test is cleared. Left in place, either would change what a later test
// finds or how many columns it counts.
afterEach(() => {
  cleanup();
  document.documentElement.style.fontSize = '';
});

/**
 * Returns the render result so that a test can call its rerender. A rerender replaces the whole
 * tree, so it has to pass the texts scope again.
 */
function inTexts(texts: AppLocalizations, node: ReactNode) {
  return render(<AppLocalizationsScope texts={texts}>{node}</AppLocalizationsScope>);
}

describe('TrainingNumberPicker', () => {
  const distances = TrainingParamRanges.trainingDistanceM();
  // Gives the value 0 the word "All"; the header and the grid cells both take their text from this
  // function.
  const allLabel = (v: number) => TrainingParamRanges.pickerLabel(v, 'All');

  it('offers 21 distances in 5 columns with the current one marked', () => {
    inTexts(
      en,
      <TrainingNumberPicker
        open
        title="Training Distance"
        values={distances}
        current={0}
        label={allLabel}
        unit="m"
        onChoose={() => undefined}
        onClose={() => undefined}
      />,
    );
    // The dialog's accessible name comes from its title through aria-labelledby, so finding it by
    // name also checks that link.
    const dialog = screen.getByRole('dialog', { name: 'Training Distance' });
    expect(within(dialog).getByTestId('picker-current').textContent).toBe('Current value · All m');
    const grid = within(dialog).getByTestId('picker-grid');
    // jsdom does no layout, so the grid's width reads 0 and the columns are counted from the
    // dialog width worked out from the screen. The attribute is a string, hence '5'.
    expect(grid.dataset.columns).toBe('5');
    // Searching inside the grid leaves out the header's close button, which would make the count
    // 22.
    const buttons = within(grid).getAllByRole('button');
    expect(buttons).toHaveLength(21);
    expect(buttons[0]!.textContent).toBe('All');
    // The current value 0 is falsy but still a value: it must select the first cell, not count as
    // "none".
    expect(buttons[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
  });

  it('is as wide on a narrow screen as the width its columns are counted from', () => {
    // The window outlives this test, so its width is put back in the finally block even when an
    // expectation fails.
    const wide = window.innerWidth;
    // Set before rendering, because no resize event is fired afterwards to announce the new width.
    window.innerWidth = 380;
    try {
      inTexts(
        en,
        <TrainingNumberPicker
          open
          title="Training Distance"
          values={distances}
          label={allLabel}
          unit="m"
          onChoose={() => undefined}
          onClose={() => undefined}
        />,
      );
      const dialog = screen.getByRole('dialog', { name: 'Training Distance' });
      // The search starts at the dialog element itself and then goes up, so it works whether the
      // role sits on the paper or on something inside it.
      const paper = dialog.closest('.MuiDialog-paper') ?? dialog;
      // Without layout the computed width is the one the styles declare. The expected value comes
      // from the same function the picker uses, so the test ties the two together without fixing a
      // number.
      expect(getComputedStyle(paper).width).toBe(`${pickerDialogAvailableWidth(380)}px`);
    } finally {
      window.innerWidth = wide;
    }
  });

  it('without a current value shows "--" and marks nothing', () => {
    inTexts(
      zh,
      <TrainingNumberPicker
        open
        title="设置拉绳力"
        values={TrainingParamRanges.ropeTensionKg()}
        unit="kg"
        onChoose={() => undefined}
        onClose={() => undefined}
      />,
    );
    // The unit is still added when there is no value, which gives "-- kg".
    expect(screen.getByTestId('picker-current').textContent).toBe('当前值 · -- kg');
    const grid = screen.getByTestId('picker-grid');
    expect(
      within(grid)
        .getAllByRole('button')
        .some((b) => b.getAttribute('aria-pressed') === 'true'),
    ).toBe(false);
    expect(grid.scrollTop).toBe(0);
  });

  it('hands the tapped value to the caller and stays open; the close button closes', () => {
    const onChoose = vi.fn();
    const onClose = vi.fn();
    inTexts(
      en,
      <TrainingNumberPicker
        open
        title="Set Gear"
        values={TrainingParamRanges.tractionGears()}
        current={5}
        label={(v) => tractionGearLabel(en, v)}
        unit=""
        onChoose={onChoose}
        onClose={onClose}
      />,
    );
    // With an empty unit the header ends right after the label, with no trailing space.
    expect(screen.getByTestId('picker-current').textContent).toBe('Current value · Medium');
    // A string name must match the whole accessible name, so a label that merely contains "Strong"
    // would not be clicked.
    fireEvent.click(screen.getByRole('button', { name: 'Strong' }));
    expect(onChoose).toHaveBeenCalledWith(6);
    // The open prop stays true and the mock does nothing, so the dialog would go away here only if
    // the picker closed itself.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    expect(onClose).toHaveBeenCalledOnce();
    // Checked after the close button was pressed, so it also proves that closing reports no value.
    expect(onChoose).toHaveBeenCalledTimes(1);
  });

  it('keeps two values with the same label as two buttons', () => {
    inTexts(
      en,
      <TrainingNumberPicker
        open
        title="Set Gear"
        values={[3, 7]}
        label={(v) => tractionGearLabel(en, v)}
        unit=""
        onChoose={() => undefined}
        onClose={() => undefined}
      />,
    );
    // Gears 3 and 7 both get the label "--". The cells are keyed by position, so equal labels do
    // not merge them.
    expect(screen.getAllByRole('button', { name: '--' })).toHaveLength(2);
  });

  it('a large text scale reduces the columns, never below 2', () => {
    // Four times the usual 16 px root size. It has to be set before rendering so that the first
    // column count already uses it.
    document.documentElement.style.fontSize = '64px';
    inTexts(
      en,
      <TrainingNumberPicker
        open
        title="Set Rope Speed"
        values={TrainingParamRanges.ropeSpeedMps()}
        unit="m/s"
        onChoose={() => undefined}
        onClose={() => undefined}
      />,
    );
    expect(screen.getByTestId('picker-grid').dataset.columns).toBe('2');
  });

  it('shows nothing while closed', () => {
    inTexts(
      en,
      <TrainingNumberPicker
        open={false}
        title="Set Rope Speed"
        values={[1, 2]}
        unit="m/s"
        onChoose={() => undefined}
        onClose={() => undefined}
      />,
    );
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('live panels', () => {
  it('the empty chart shows its hint, standby in large type', () => {
    const { rerender } = inTexts(
      en,
      <SpeedChart
        modeType={1}
        samples={BoutSampleView.of([])}
        beginPosition={0}
        collecting={false}
        lastEndGate={0}
        livePosition={0}
      />,
    );
    const hint = screen.getByTestId('speed-chart-hint');
    expect(hint.textContent).toBe('standby');
    // Still no samples, so the hint branch stays; only the collection switch and the two positions
    // change its text.
    rerender(
      <AppLocalizationsScope texts={en}>
        <SpeedChart
          modeType={1}
          samples={BoutSampleView.of([])}
          beginPosition={0}
          collecting
          lastEndGate={5}
          livePosition={5}
        />
      </AppLocalizationsScope>,
    );
    // The live position equals the gate (5 and 5): standing exactly on it does not yet count as
    // being past it.
    expect(screen.getByTestId('speed-chart-hint').textContent).toBe(
      'Rewind past the last end position, then pull',
    );
  });

  it('a chart with samples ranges its axes from them', () => {
    // The x axis shows travel from beginPosition, so positions 2 and 12 become 0 and 10 m.
    inTexts(
      en,
      <SpeedChart
        modeType={1}
        samples={BoutSampleView.of([
          new MotionPoint({ position: 2, speed: 1 }),
          new MotionPoint({ position: 12, speed: 5 }),
        ])}
        beginPosition={2}
        collecting
        lastEndGate={0}
        livePosition={12}
      />,
    );
    // The ranges are on the element from the first render, since the series is filled while the
    // state is initialised. No animation frame has to be awaited.
    const chart = screen.getByTestId('speed-chart');
    // 10 m and 5 m/s, 8 % above: the next round values.
    expect(Number(chart.dataset.xMax)).toBe(20);
    // 5 m/s plus 8 % is 5.4, which rounds up to 6; on the x axis 10 m becomes 10.8, and the next
    // step is 20.
    expect(Number(chart.dataset.yMax)).toBe(6);
  });

  it('the figures card reserves the widest text behind each value', () => {
    inTexts(
      en,
      <LiveStatsCard
        elapsedSeconds={1.5}
        positionText="3.2"
        speedText=""
        averageSpeed={0}
        peakSpeed={0}
        isMode3
        showSummary={false}
      />,
    );
    expect(screen.getByTestId('live-stat-speed-value').textContent).toBe('--');
    // The cell holds the reserved widest text as well as the shown value, so the test looks for a
    // part of its text, not the whole.
    expect(screen.getByTestId('live-stat-position').textContent).toContain('-888.88 m');
    expect(screen.getByTestId('live-stat-time-value').textContent).toBe('1.50s');
  });

  it('bottom bar cells react only when their action is given', () => {
    const ropeSpeed = vi.fn();
    const collection = vi.fn();
    inTexts(
      en,
      <ModeBottomBar
        modeType={1}
        info={new BleInfo({ centripetalForce: '4', centripetalSpeed: '12', position: '1.00' })}
        collecting={false}
        actions={{ collection, ropeSpeed }}
      />,
    );
    const bar = screen.getByTestId('mode-bottom-bar');
    // Only the cells given an action are buttons. Their order is the bar's own: rope speed comes
    // first although the actions object names collection first.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.dataset.testid),
    ).toEqual(['cell-ropeSpeed', 'cell-collection']);
    fireEvent.click(screen.getByTestId('cell-ropeSpeed'));
    fireEvent.click(screen.getByTestId('cell-collection'));
    expect(ropeSpeed).toHaveBeenCalledOnce();
    // The tap hands over the state wanted next, the opposite of the collecting prop, which is
    // false here.
    expect(collection).toHaveBeenCalledWith(true);
    expect(
      within(screen.getByTestId('cell-ropeSpeed')).queryByTestId('cell-expand'),
    ).not.toBeNull();
    expect(within(screen.getByTestId('cell-position')).queryByTestId('cell-expand')).toBeNull();
    // Computed colours come back in rgb() form, whatever notation the styles use.
    expect(getComputedStyle(screen.getByTestId('cell-position-value')).color).toBe(
      'rgb(255, 255, 255)',
    );
    expect(getComputedStyle(screen.getByTestId('cell-ropeSpeed-value')).color).toBe(
      'rgb(181, 181, 181)',
    );
  });

  it('bottom bar cells redrawn with new actions or state run the latest ones', () => {
    // Two separate sets of mocks show which render's actions a tap reached.
    const first = { collection: vi.fn(), ropeSpeed: vi.fn() };
    const later = { collection: vi.fn(), ropeSpeed: vi.fn() };
    const bar = (actions: typeof first, collecting: boolean, position: string) => (
      <AppLocalizationsScope texts={en}>
        <ModeBottomBar
          modeType={1}
          info={new BleInfo({ centripetalSpeed: '12', position })}
          collecting={collecting}
          actions={actions}
        />
      </AppLocalizationsScope>
    );
    // Plain render is enough, as the helper above already wraps the bar in the texts scope.
    const { rerender } = render(bar(first, false, '1.00'));
    // Only the position changes: the other cells look the same, their taps must still be current.
    rerender(bar(later, false, '1.25'));
    expect(screen.getByTestId('cell-position-value').textContent).toContain('1.25');
    fireEvent.click(screen.getByTestId('cell-ropeSpeed'));
    fireEvent.click(screen.getByTestId('cell-collection'));
    // The mock does not change the collecting prop, so the test switches it by hand; the next tap
    // must then ask for false.
    rerender(bar(later, true, '1.25'));
    fireEvent.click(screen.getByTestId('cell-collection'));
    expect(first.ropeSpeed).not.toHaveBeenCalled();
    expect(first.collection).not.toHaveBeenCalled();
    expect(later.ropeSpeed).toHaveBeenCalledOnce();
    // Each inner list holds one call's arguments, so this checks the number, order and values of
    // the calls at once.
    expect(later.collection.mock.calls).toEqual([[true], [false]]);
  });

  it('the countdown bar given 1.3 is drawn full', () => {
    render(<BoutCountdownBar progress={1.3} />);
    // The inline width is read first; if it is empty, the computed one is used, so the test
    // accepts either way of styling the fill.
    expect(
      screen.getByTestId('bout-countdown-fill').style.width ||
        getComputedStyle(screen.getByTestId('bout-countdown-fill')).width,
    ).toBe('100%');
    // Progress is limited to 1 before it becomes a percentage, so 1.3 is announced as 100, not
    // 130.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('the traction hint reports the missing distance', () => {
    inTexts(zh, <TractionPositionHint positionText="19.5" live />);
    // The recommended point is 20 m, so 20 − 19.5 leaves 0.50.
    expect(screen.getByTestId('traction-position-status').textContent).toBe(
      '距推荐位置还差 0.50米',
    );
    // The telemetry text "19.5" is shown with two decimals, so it is formatted again and not
    // passed through as it came.
    expect(screen.getByTestId('traction-current-position').textContent).toBe('当前位置：19.50米');
  });
});
