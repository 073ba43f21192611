// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDimens } from '../../../core/theme/app-dimens';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { Athlete } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { TrainingNumberPicker } from '../widgets/training-number-picker';
import { FinishedBout } from '../training-session';
import { SaveAthletePickerDialog } from './save-athlete-picker-dialog';
import { SessionAthleteChip } from './session-athlete-chip';
import { SessionTableView } from './session-table-view';
import {
  afterBout,
  bestAtLoadOf,
  bestByLoad,
  boutLoad,
  isBelowLimit,
  kNoSpeedLossLimit,
  limitLabel,
  loadTableMarks,
  percentFigure,
  percentOfBest,
  withLimit,
} from './session-speed-logic';
import { SpeedLossLimitControl } from './speed-loss-limit-control';
import { SpeedLossNotice } from './speed-loss-notice';
import { LinkLostNotice } from './link-lost-notice';
import { BoutQuestionDialog } from './bout-question-dialog';
import { TrainingResultCard } from './training-result-card';
import { en, zh } from '../../../testing/texts';

// Unmounts what a test rendered. Without it, leftovers would make a later getByRole find two
// matches, or break the checks that a button is absent.
afterEach(cleanup);

const tablet = new AppDimens(1280, 800);

/**
 * Supplies the texts through the scope for components that don't take them as a prop. A test that
 * rerenders has to repeat this wrapper itself.
 */
function inTexts(texts: AppLocalizations, node: ReactNode) {
  return render(<AppLocalizationsScope texts={texts}>{node}</AppLocalizationsScope>);
}

/**
 * With the defaults each bout has the load key "1:5", so bouts made from a speed alone are held
 * against each other. The gear enters the key only in mode 2, and the default "2" has no effect on
 * the others.
 */
function bout(peakSpeed: number, ropeKg = '5', modeType = 1, gear = '2'): FinishedBout {
  return new FinishedBout({
    distance: 20,
    elapsedSeconds: 3,
    peakSpeed,
    averageSpeed: 6,
    centripetalForce: ropeKg,
    centrifugalForce: gear,
    points: [new MotionPoint({ position: 1, speed: 2 })],
    modeType,
    savedAthleteIds: new Set(),
  });
}

/** Runs the bouts through the watch one by one, as the screen does, and gives every notice. */
function notices(limit: number, bouts: readonly FinishedBout[], texts: AppLocalizations = en) {
  // afterBout judges only the last bout it is given, so the list grows by one each round. The
  // returned watch must be carried over, or a load already announced would be announced again.
  let watch = withLimit(limit);
  const said: (string | undefined)[] = [];
  for (let n = 1; n <= bouts.length; n++) {
    const next = afterBout(watch, bouts.slice(0, n), texts);
    watch = next.watch;
    said.push(next.notice);
  }
  return said;
}

describe('session speed figures', () => {
  it('percent of the session best, and below a limit only past it', () => {
    const bouts = [bout(8.2), bout(9), bout(7.6)];
    // The best is 9, so a 10% limit draws its line at 8.1: 8.2 stays above it at 91.1% and 7.6
    // falls below at 84.4%. The best bout itself is 100% and can't be below.
    const best = bestAtLoadOf(bouts, bouts[0]!);
    expect(best).toBe(9);
    expect(bouts.map((b) => percentOfBest(b.peakSpeed, best)?.toFixed(1))).toEqual([
      '91.1',
      '100.0',
      '84.4',
    ]);
    // A best of 0 gives no share at all, which avoids a division by zero.
    expect(percentOfBest(5, 0)).toBeUndefined();
    expect(bouts.map((b) => isBelowLimit(b.peakSpeed, best, 0.1))).toEqual([false, false, true]);
    expect(isBelowLimit(1, best, undefined)).toBe(false);
  });

  it('announces the first bout below the limit once, and again after a new limit', () => {
    let watch = withLimit(0.1);
    const bouts = [bout(9)];
    // Adds the bout before asking, since afterBout expects the new bout to be in the list already,
    // and keeps the returned watch for the next step.
    const step = (speed: number, texts: AppLocalizations = en) => {
      bouts.push(bout(speed));
      const next = afterBout(watch, bouts, texts);
      watch = next.watch;
      return next.notice;
    };
    expect(step(8.5)).toBeUndefined();
    // 8 is under the line of 8.1 and is 88.9% of 9. That rounds to 89, still below 90, so no
    // decimal is needed. The 7 that follows is slower yet silent, because its load has been
    // announced.
    expect(step(8)).toBe('Bout 3 lost more than 10% speed: top speed 89% of the best');
    expect(step(7)).toBeUndefined();
    // A fresh watch forgets the announced loads, so the same load can be announced again. The line
    // is now 6.75, and 6.5 falls below it at 72.2%.
    watch = withLimit(0.25);
    expect(step(6.5, zh)).toBe('第 5 组速度损失超过 25%：最高速度为最佳的 72%');
    expect(afterBout(kNoSpeedLossLimit, [bout(9), bout(1)], en).notice).toBeUndefined();
  });

  it.each([
    [en, 'Bout 5 lost more than 10% speed: top speed 83% of the best'],
    [zh, '第 5 组速度损失超过 10%：最高速度为最佳的 83%'],
  ])(
    'names a bout by the number and the word its card shows, which a restored visit keeps',
    (texts, notice) => {
      // Bouts 2 and 4 of a visit came back after a reload; the next one is bout 5.
      const numbered = (speed: number, number: number) =>
        new FinishedBout({ ...bout(speed), number });
      // The third bout in the list carries number 5, and the notice must use that rather than its
      // place. Its 7.5 is 83.3% of 9.
      const bouts = [numbered(9, 2), numbered(8.8, 4), numbered(7.5, 5)];
      expect(afterBout(withLimit(0.1), bouts, texts).notice).toBe(notice);
    },
  );

  // Each row gives the percentage, the limit, the verdict and the text expected. A 10% limit puts
  // the line at 90. Below it, 89.96 is cut down to 89.9, since ordinary rounding to one decimal
  // would give 90.0. 88.9 rounds to 89 without crossing the line and stays whole. With no limit
  // there is no line to protect, so 89.6 simply becomes 90.
  it.each([
    // 89.6 % is below a 10 % limit: written whole it would read as 90 %, on the line.
    [89.6, 0.1, true, '89.6'],
    [89.96, 0.1, true, '89.9'],
    [89.99999, 0.1, true, '89.9'],
    [88.9, 0.1, true, '89'],
    [90, 0.1, false, '90'],
    [90.4, 0.1, false, '90'],
    [74.7, 0.25, true, '74.7'],
    [89.6, undefined, false, '90'],
  ])('writes %f %% with a limit of %s (below: %s) as %s', (percent, limit, below, figure) => {
    expect(percentFigure(percent, limit, below)).toBe(figure);
  });

  it.each([
    [en, 'Bout 2 lost more than 10% speed: top speed 89.6% of the best'],
    [zh, '第 2 组速度损失超过 10%：最高速度为最佳的 89.6%'],
  ])('the notice’s figure agrees with its verdict', (texts, notice) => {
    // Takes the same rounding case through the whole notice: 8.96 is below the line of 9, and its
    // 89.6% must not be announced as 90%.
    expect(notices(0.1, [bout(10), bout(8.96)], texts)).toEqual([undefined, notice]);
  });

  // Each case lists its bouts and the notice expected after each one. In the second, the rope at
  // 10 has its own best of 7.5, so 6.5 is 86.7% and is announced; the later 8 at rope 2 is 88.9%
  // of 9 and is announced too, because announcements are remembered per load. Traction keys
  // include the gear, so "2:5/4" and "2:5/6" are never compared.
  it.each([
    [
      'a heavier rope after light bouts',
      [bout(9, '2'), bout(8.9, '2'), bout(7.5, '10')],
      [undefined, undefined, undefined],
    ],
    [
      'a slow bout at the heavy rope, held against the heavy rope’s best',
      [bout(9, '2'), bout(7.5, '10'), bout(6.5, '10'), bout(8, '2')],
      [
        undefined,
        undefined,
        'Bout 3 lost more than 10% speed: top speed 87% of the best',
        'Bout 4 lost more than 10% speed: top speed 89% of the best',
      ],
    ],
    [
      'the same tension written two ways',
      [bout(9, '5'), bout(8, '5.0')],
      [undefined, 'Bout 2 lost more than 10% speed: top speed 89% of the best'],
    ],
    [
      'traction after resistance at the same rope echo',
      [bout(9, '5'), bout(6, '5', 2, '5')],
      [undefined, undefined],
    ],
    ['traction at two gears', [bout(6, '5', 2, '4'), bout(5, '5', 2, '6')], [undefined, undefined]],
    [
      'traction at one gear',
      [bout(6, '5', 2, '4'), bout(5, '5', 2, '4')],
      [undefined, 'Bout 2 lost more than 10% speed: top speed 83% of the best'],
    ],
  ])('compares a bout only with bouts at its load: %s', (_case, bouts, said) => {
    expect(notices(0.1, bouts)).toEqual(said);
  });

  it('the cards’ shares are of the best at the bout’s own load', () => {
    // The bests are 9 for rope 2 and 7.5 for rope 10. The heavy bout is therefore 100% of its own
    // load's best, while 8.1 is 90% of 9.
    const bouts = [bout(9, '2'), bout(7.5, '10'), bout(8.1, '2')];
    const bests = bestByLoad(bouts);
    expect(
      bouts.map((b) => percentOfBest(b.peakSpeed, bests.get(boutLoad(b)) ?? 0)?.toFixed(0)),
    ).toEqual(['100', '100', '90']);
  });

  it.each([
    [en, undefined, 'Speed-loss limit Off'],
    [zh, 0.15, '速度损失上限 15%'],
  ])('labels the limit control', (texts, limit, label) => {
    expect(limitLabel(texts, limit)).toBe(label);
  });

  it('marks the tensions of the session athlete’s load table from resistance bouts', () => {
    const at = (kg: number, speed: number, modeType = 1) => ({
      exerciseTime: '2026-12-01 10:00:00',
      modeType,
      centripetalForce: kg,
      peakSpeed: speed,
      motionPoints: [],
    });
    // Two resistance bouts are not enough for marks, and the result is undefined rather than an
    // empty map.
    expect(loadTableMarks([at(2, 8.5), at(5, 7.75)])).toBeUndefined();
    // The three mode 1 bouts lie on the line speed = 9 − 0.25 × kg. A 10% loss means 8.1, reached
    // at 3.6 kg and marked at 4; a 25% loss means 6.75, reached at exactly 9 kg. The mode 2 bout
    // at 3 kg is far off this line and would shift the marks if it were counted.
    expect(loadTableMarks([at(2, 8.5), at(5, 7.75), at(8, 7), at(3, 3, 2)])).toEqual(
      new Map([
        [4, '10%'],
        [9, '25%'],
      ]),
    );
  });
});

describe('result card with a session athlete', () => {
  it('Save names the athlete, another athlete goes through the dialog, and the share of best shows', () => {
    const onSave = vi.fn();
    const onSaveOther = vi.fn();
    inTexts(
      en,
      <TrainingResultCard
        bout={bout(8)}
        number={2}
        dimens={tablet}
        height={400}
        onSave={onSave}
        onView={() => undefined}
        sessionAthleteName="陈晨"
        onSaveOther={onSaveOther}
        percentOfBest="89"
        belowLimit
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save for 陈晨' }));
    expect(onSave).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Save for another athlete' }));
    expect(onSaveOther).toHaveBeenCalledTimes(1);
    // Checked again after the second press: choosing another athlete must not also save for the
    // session athlete.
    expect(onSave).toHaveBeenCalledTimes(1);
    const percent = screen.getByTestId('result-card-percent');
    // Anchored only at the end, so the figure may have something in front of it, such as the
    // warning image looked up next.
    expect(percent.textContent).toMatch(/89% of best$/);
    // getByRole throws when nothing matches, so the lookup is itself the check.
    within(percent).getByRole('img', { name: 'Below the speed-loss limit' });
  });

  it('without a session athlete keeps the plain Save and no other-athlete button', () => {
    // onSaveOther is passed here as well, which shows that the extra button depends on a session
    // athlete being named, not on the handler.
    inTexts(
      zh,
      <TrainingResultCard
        bout={bout(8)}
        number={1}
        dimens={tablet}
        height={400}
        onSave={() => undefined}
        onView={() => undefined}
        onSaveOther={() => undefined}
        percentOfBest="100"
      />,
    );
    screen.getByRole('button', { name: '保存' });
    expect(screen.queryByRole('button', { name: '保存给其他运动员' })).toBeNull();
    expect(screen.getByTestId('result-card-percent').textContent).toBe('最佳的 100%');
    expect(screen.queryByRole('img', { name: '低于速度损失上限' })).toBeNull();
  });
});

describe('speed-loss notice', () => {
  it.each([
    [en, 'Dismiss the speed-loss notice'],
    [zh, '关闭速度损失提示'],
  ])('stays until its dismiss control is used, by pointer or keyboard', async (texts, name) => {
    const onDismiss = vi.fn();
    inTexts(texts, <SpeedLossNotice notice="Bout 3 lost…" dimens={tablet} onDismiss={onDismiss} />);
    expect(screen.getByRole('alert').textContent).toContain('Bout 3 lost…');
    const dismiss = screen.getByRole('button', { name });
    // Taking focus shows that the control can be reached by keyboard; a plain element with a click
    // handler would fail the next check.
    dismiss.focus();
    expect(document.activeElement).toBe(dismiss);
    fireEvent.click(dismiss);
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});

describe('training screen kept without its trainer', () => {
  it.each([
    [en, 'No trainer connected', 'Reconnect', 'while the motor is running'],
    [zh, '未连接训练器', '重新连接', '电机运行期间，禁止连接或重连蓝牙'],
  ])(
    'says it is not connected, keeps the warning and offers to reconnect',
    (texts, title, button, warning) => {
      const onReconnect = vi.fn();
      inTexts(
        texts,
        <LinkLostNotice dimens={tablet} connected={false} onReconnect={onReconnect} />,
      );
      // The region is found by its accessible name, so the title has to label it and not merely
      // appear inside. The warning is matched as a part of the longer text.
      const region = screen.getByRole('region', { name: title });
      expect(region.textContent).toContain(warning);
      fireEvent.click(within(region).getByRole('button', { name: button }));
      expect(onReconnect).toHaveBeenCalledOnce();
    },
  );

  it('once connected again from the status bar, says the mode must be opened again', () => {
    inTexts(en, <LinkLostNotice dimens={tablet} connected onReconnect={() => undefined} />);
    const region = screen.getByRole('region', { name: 'Trainer connected again' });
    expect(region.textContent).toContain('open the mode again');
    // Connected, the notice has nothing left to reconnect, so it shows no button even though
    // onReconnect is given.
    expect(within(region).queryByRole('button')).toBeNull();
  });
});

describe('leave question', () => {
  it('makes the safe answer the main button, with the focus, when yes loses something', () => {
    const onAnswer = vi.fn();
    inTexts(
      en,
      <BoutQuestionDialog
        question={{
          title: 'Results not saved',
          text: '2 results have not been saved and will be lost. Leave anyway?',
          noLabel: 'cancel',
          yesLabel: 'Leave',
          dismissible: true,
          main: 'no',
        }}
        onAnswer={onAnswer}
      />,
    );
    const cancel = screen.getByRole('button', { name: 'cancel' });
    const leave = screen.getByRole('button', { name: 'Leave' });
    // MUI puts this class on filled buttons. With main set to "no", the filled style and the
    // initial focus must both land on cancel, so that pressing Enter straight away doesn't discard
    // the results.
    expect(cancel.className).toContain('MuiButton-contained');
    expect(leave.className).not.toContain('MuiButton-contained');
    expect(document.activeElement).toBe(cancel);
  });
});

describe('session athlete chip and dialog', () => {
  const roster = [new Athlete({ athleteId: 1, athleteName: '陈晨', coachName: '王磊' })];
  // Wraps a value as a finished load without error, the shape the dialog takes for its lists. The
  // comma in <T,> is needed because a .tsx file would otherwise read <T> as a JSX tag.
  const loaded = <T,>(value: T) => ({ loading: false, error: null, value });

  it('opens on a tap, and clears with Delete', () => {
    const onOpen = vi.fn();
    const onClear = vi.fn();
    const { rerender } = inTexts(
      en,
      <SessionAthleteChip name={undefined} dimens={tablet} onOpen={onOpen} onClear={onClear} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Choose the session athlete' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    rerender(
      <AppLocalizationsScope texts={en}>
        <SessionAthleteChip name="陈晨" dimens={tablet} onOpen={onOpen} onClear={onClear} />
      </AppLocalizationsScope>,
    );
    const chip = screen.getByRole('button', { name: 'Session athlete: 陈晨' });
    // Only key up is sent, with no key down before it, so clearing has to answer to that event.
    fireEvent.keyUp(chip, { key: 'Delete' });
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it('choosing the session athlete: its own title and tag, and a way to name none', () => {
    const onClose = vi.fn();
    const onClearSession = vi.fn();
    inTexts(
      en,
      <SaveAthletePickerDialog
        open
        purpose="session"
        coachNames={loaded(['王磊'])}
        athletes={loaded(roster)}
        onClose={onClose}
        onClearSession={onClearSession}
      />,
    );
    // The coach comes first; the athlete's row is looked for only after one is picked. The athlete
    // in the roster has this same coach.
    fireEvent.click(screen.getByRole('button', { name: '王磊' }));
    const dialog = screen.getByRole('dialog', { name: 'Select the session athlete' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'No session athlete' }));
    expect(onClearSession).toHaveBeenCalledTimes(1);
    // The dialog is still there after clearing because the test keeps open set; closing it is left
    // to the parent. The row's name must hold both the athlete and the "Choose" tag.
    fireEvent.click(within(dialog).getByRole('button', { name: /陈晨.*Choose/ }));
    // The whole athlete is handed over, not just an id or a name.
    expect(onClose).toHaveBeenCalledWith(roster[0]);
  });

  it('saving offers to make the chosen athlete the session athlete', () => {
    const onChange = vi.fn();
    inTexts(
      zh,
      <SaveAthletePickerDialog
        open
        coachNames={loaded(['王磊'])}
        athletes={loaded(roster)}
        onClose={() => undefined}
        sessionChoice={{ checked: false, onChange }}
      />,
    );
    // No checkbox is offered in the coach step; it appears once a coach has been picked. The
    // dialog only reports the wish, with true because checked was false, and the parent holds the
    // state.
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '王磊' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '设为本场运动员（之后一键保存）' }));
    expect(onChange).toHaveBeenCalledWith(true);
  });
});

describe('speed-loss limit control and picker marks', () => {
  it('sets and clears the limit from its menu', () => {
    const onChange = vi.fn();
    inTexts(en, <SpeedLossLimitControl limit={undefined} dimens={tablet} onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Speed-loss limit Off' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '10%' }));
    // The menu shows "10%", but the handler gets the fraction 0.1, the unit that withLimit and
    // isBelowLimit work with.
    expect(onChange).toHaveBeenLastCalledWith(0.1);
  });

  it('marks the tensions of the load table and reads the mark out', () => {
    inTexts(
      en,
      <TrainingNumberPicker
        open
        title="Set Rope Tension"
        values={[2, 3, 4, 5]}
        current={3}
        unit="kg"
        marks={new Map([[4, '10%']])}
        marksCaption="Speed loss for 陈晨"
        onChoose={() => undefined}
        onClose={() => undefined}
      />,
    );
    screen.getByText('Speed loss for 陈晨');
    // The button's accessible name joins the value, the caption and the mark, so a screen reader
    // gets the meaning of the bare "10%".
    screen.getByRole('button', { name: '4 kg · Speed loss for 陈晨 10%' });
    // Four values are offered but only 4 is in the map, so exactly one mark may appear.
    expect(screen.getAllByTestId('picker-mark').map((m) => m.textContent)).toEqual(['10%']);
  });
});

describe('the session table’s export control', () => {
  it.each([
    [en, 'Export session CSV'],
    [zh, '导出本组 CSV'],
  ])('is a named button beside the table that exports (%s)', (texts, label) => {
    const onExport = vi.fn();
    // Rendered without the texts scope, since this table takes its texts as a prop.
    render(
      <SessionTableView texts={texts} dimens={tablet} bouts={[bout(8)]} onExport={onExport} />,
    );
    const control = screen.getByRole('button', { name: label });
    // The button must sit outside the scrolling region, where it stays in view however far the
    // rows are scrolled.
    expect(within(screen.getByRole('region')).queryByRole('button')).toBeNull();
    control.focus();
    fireEvent.click(control);
    expect(onExport).toHaveBeenCalledTimes(1);
  });

  it('is not offered without an export', () => {
    render(<SessionTableView texts={en} dimens={tablet} bouts={[bout(8)]} />);
    // The table has no other button, so finding none at all is enough to show that the export is
    // left out.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
