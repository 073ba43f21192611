// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDimens } from '../../../core/theme/app-dimens';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { Athlete } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { FinishedBout } from '../training-session';
import {
  SaveAthletePickerDialog,
  savePickerDialogHeight,
  type ListState,
} from './save-athlete-picker-dialog';
import { TrainingResultCard } from './training-result-card';
import { TrainingStatusLine } from './training-status-line';
import { en, zh } from '../../../testing/texts';

// Each test renders into the same document, so the previous tree has to be unmounted first.
// Otherwise a lookup such as getByTestId('training-result-card') would find two matches and throw.
afterEach(cleanup);

/**
 * Supplies the texts that the card and the dialog read from context. The render result is returned
 * for its rerender, which replaces the whole tree, so a caller of rerender has to wrap its node in
 * the scope again.
 */
function inTexts(texts: AppLocalizations, node: ReactNode) {
  return render(<AppLocalizationsScope texts={texts}>{node}</AppLocalizationsScope>);
}

const tablet = new AppDimens(1280, 800);
const phone = new AppDimens(844, 390);

/**
 * Builds a bout with figures that need rounding, so that the tests can check the shown text:
 * 18.456 becomes 18.46m and 6.123 becomes 6.12 m/s. The given fields are spread last and win over
 * the defaults. The set and the point list are created anew on each call, so no test shares them
 * with another.
 */
function bout(fields: Partial<ConstructorParameters<typeof FinishedBout>[0]> = {}): FinishedBout {
  return new FinishedBout({
    distance: 18.456,
    elapsedSeconds: 2.5,
    peakSpeed: 8,
    averageSpeed: 6.123,
    centripetalForce: '3',
    centrifugalForce: '2',
    points: [new MotionPoint({ position: 1, speed: 2 })],
    modeType: 1,
    savedAthleteIds: new Set(),
    ...fields,
  });
}

/** A 30 m sprint at the training screen's 100 ms sample period (mss 8.4 m/s, mac 7 m/s²). */
function sprintPoints(): MotionPoint[] {
  // The time constant is top speed over initial acceleration: 8.4 / 7 = 1.2 s.
  const tau = 1.2;
  // The run starts at a reading of 0.3 m, not 0, so a split taken from raw positions would differ
  // from one measured from the start of the movement.
  const points = [new MotionPoint({ position: 0.3, speed: 0 })];
  for (let t = 0.1; t < 5; t += 0.1) {
    // Distance is the integral of the speed on the next line; subtracting 8.4 * tau makes it 0 at
    // t = 0. At t = 1.2 s it gives about 3.7 m and a speed of about 5.3 m/s. Changing one formula
    // without the other would make positions and speeds disagree.
    const d = 8.4 * (t + tau * Math.exp(-t / tau)) - 8.4 * tau;
    points.push(new MotionPoint({ position: 0.3 + d, speed: 8.4 * (1 - Math.exp(-t / tau)) }));
  }
  return points;
}

describe('TrainingResultCard', () => {
  // The width follows from the dimens, while the height given as a prop arrives as a minimum, so
  // content may make the card taller. That is why minHeight is compared rather than height.
  it.each([
    { dimens: tablet, width: '300px', height: 400 },
    { dimens: phone, width: '236px', height: 200 },
  ])('is $width wide', ({ dimens, width, height }) => {
    inTexts(
      en,
      <TrainingResultCard
        bout={bout()}
        number={1}
        dimens={dimens}
        height={height}
        onSave={() => undefined}
        onView={() => undefined}
      />,
    );
    const card = screen.getByTestId('training-result-card');
    expect(getComputedStyle(card).width).toBe(width);
    expect(getComputedStyle(card).minHeight).toBe(`${height}px`);
  });

  it('shows the figures and both forces; the saved mark only once saved', () => {
    const { rerender } = inTexts(
      en,
      <TrainingResultCard
        bout={bout()}
        number={1}
        dimens={phone}
        height={200}
        onSave={() => undefined}
        onView={() => undefined}
      />,
    );
    const card = screen.getByTestId('training-result-card');
    // getByText throws unless exactly one element matches, so these bare calls are assertions in
    // themselves.
    for (const text of ['18.46m', '2.50 s', '8.00 m/s', '6.12 m/s', '3 kg', '2 kg'])
      within(card).getByText(text);
    within(card).getByText('Rope Tension');
    within(card).getByText('Rewind Force');
    // The query variant returns null for a missing element where getByTestId would throw, which is
    // what a check for absence needs.
    expect(screen.queryByTestId('result-card-saved')).toBeNull();
    // The same mounted card receives a saved bout and the number 2, so this also covers the change
    // from unsaved to saved, not just a first render.
    rerender(
      <AppLocalizationsScope texts={en}>
        <TrainingResultCard
          bout={bout().markSaved(4, '陈晨')}
          number={2}
          dimens={phone}
          height={200}
          onSave={() => undefined}
          onView={() => undefined}
        />
      </AppLocalizationsScope>,
    );
    screen.getByTestId('result-card-saved');
    // The card says for whom, and its Save button that it is done.
    expect(screen.getByTestId('result-card-saved-to').textContent).toBe('Saved for 陈晨');
    within(card).getByRole('button', { name: 'Saved' });
    // A string name has to match in full, so 'Save' does not match the button now called 'Saved'.
    expect(within(card).queryByRole('button', { name: 'Save' })).toBeNull();
    // The element with the group role and the card must be one and the same; its accessible name
    // starts with the number passed in, here 2.
    expect(screen.getByRole('group', { name: /^Bout 2/ })).toBe(
      screen.getByTestId('training-result-card'),
    );
  });

  // The rows vary the points and the language. The towed run mirrors the sprint, so positions fall
  // from 39.7 m, and the split must stay 2.20 s. A single point gives no split. The walk advances
  // 0.15 m per sample, which at 100 ms is 1.5 m/s, and 100 such steps make its 15 m.
  it.each([
    {
      texts: en,
      label: 'Split',
      points: sprintPoints(),
      // mss 8.4 m/s, mac 7 m/s²: t(10 m) = 2.198 s from the modelled start.
      value: '10 m · 2.20 s',
    },
    {
      texts: zh,
      label: '分段用时',
      points: sprintPoints(),
      value: '10 m · 2.20 s',
    },
    {
      // A tow runs the rope back: its position falls from 40 m while the kept speeds are positive.
      texts: en,
      label: 'Split',
      points: sprintPoints().map(
        (p) => new MotionPoint({ position: 40 - p.position, speed: p.speed }),
      ),
      value: '10 m · 2.20 s',
    },
    {
      texts: en,
      label: 'Split',
      points: [new MotionPoint({ position: 1, speed: 2 })],
      value: '--',
    },
    {
      // A 15 m walk at a steady 1.5 m/s is no sprint: no 10 m split of 6.81 s from a start the
      // model puts 6.8 m behind the first step.
      texts: en,
      label: 'Split',
      points: [0, ...Array.from({ length: 100 }, (_, i) => 0.15 * (i + 1))].map(
        (position, i) => new MotionPoint({ position, speed: i === 0 ? 0 : 1.5 }),
      ),
      value: '--',
    },
  ])('shows the $label line from the bout’s fit: $value', ({ texts, label, points, value }) => {
    inTexts(
      texts,
      <TrainingResultCard
        bout={bout({ points })}
        number={1}
        dimens={phone}
        height={200}
        onSave={() => undefined}
        onView={() => undefined}
      />,
    );
    // The lookups are confined to the split line, so a label or figure elsewhere on the card
    // cannot satisfy them.
    const line = screen.getByTestId('result-card-split');
    within(line).getByText(label);
    within(line).getByText(value);
  });

  it('a traction card shows the gear instead of the two forces', () => {
    // Mode type 2 switches the card to the gear line. The centrifugal force is set to '6' here,
    // while the centripetal force keeps its default of '3'.
    inTexts(
      zh,
      <TrainingResultCard
        bout={bout({ modeType: 2, centrifugalForce: '6' })}
        number={1}
        dimens={phone}
        height={200}
        onSave={() => undefined}
        onView={() => undefined}
      />,
    );
    const card = screen.getByTestId('training-result-card');
    within(card).getByText('挡位');
    within(card).getByText('强');
    expect(within(card).queryByText('拉绳力')).toBeNull();
  });

  it('the card body saves like its Save button; View only views', () => {
    const onSave = vi.fn();
    const onView = vi.fn();
    inTexts(
      en,
      <TrainingResultCard
        bout={bout()}
        number={2}
        dimens={phone}
        height={200}
        onSave={onSave}
        onView={onView}
      />,
    );
    // The click lands on a figure inside the card and bubbles up to the card's own handler.
    fireEvent.click(screen.getByText('18.46m'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Two clicks must give exactly two calls. If the Save button's click also reached the card
    // body, the total would be three.
    expect(onSave).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    expect(onView).toHaveBeenCalledTimes(1);
    // The count is still two after View, which shows that its click does not bubble into a save.
    expect(onSave).toHaveBeenCalledTimes(2);
  });
});

describe('TrainingStatusLine', () => {
  // The bout count reads the same in both rows; only the mark depends on whether the cards are
  // visible.
  it.each([
    { cards: true, mark: 'status-mark-check', count: 'Session Result · 3' },
    { cards: false, mark: 'status-mark-dot', count: 'Session Result · 3' },
  ])('cards shown $cards: $mark', ({ cards, mark, count }) => {
    // The status line takes its texts as a prop, so it is rendered without the localization scope.
    render(
      <TrainingStatusLine
        texts={en}
        dimens={phone}
        collectionOn={false}
        cardsVisible={cards}
        boutCount={3}
      />,
    );
    screen.getByTestId(mark);
    expect(screen.getByTestId('status-bout-count').textContent).toBe(count);
  });

  it('shows no count before the first bout', () => {
    render(
      <TrainingStatusLine
        texts={zh}
        dimens={phone}
        collectionOn
        cardsVisible={false}
        boutCount={0}
      />,
    );
    screen.getByText('数据采集 · 开');
    expect(screen.queryByTestId('status-bout-count')).toBeNull();
  });
});

/**
 * A list state that has settled without an error, which the dialog needs for both lists before it
 * shows rows.
 */
function loaded<T>(value: T): ListState<T> {
  return { loading: false, error: null, value };
}

/**
 * Only the first athlete has 王磊 as coach. The third one's coach name is a single space, so that
 * athlete must not turn up in his list.
 */
const roster = [
  new Athlete({ athleteId: 1, athleteName: '陈晨', coachName: '王磊' }),
  new Athlete({ athleteId: 2, athleteName: '', coachName: '' }),
  new Athlete({ athleteId: 3, athleteName: '吴昊', coachName: ' ' }),
];

describe('SaveAthletePickerDialog', () => {
  it.each([
    { screenHeight: 800, height: 640 },
    { screenHeight: 390, height: 366.6 },
  ])('is $height high on a screen $screenHeight high', ({ screenHeight, height }) => {
    // 800 * 0.94 = 752 is cut to 640, while 390 * 0.94 = 366.6 stays below the limit. The
    // comparison is approximate because the product is a floating-point number.
    expect(savePickerDialogHeight(screenHeight)).toBeCloseTo(height);
  });

  it('goes from a coach to that coach’s athletes and back, and closes with the athlete', () => {
    const onClose = vi.fn();
    inTexts(
      en,
      <SaveAthletePickerDialog
        open
        coachNames={loaded(['王磊', '张伟'])}
        athletes={loaded(roster)}
        onClose={onClose}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Select coach' });
    // The dialog has other buttons too, such as cancel and the first step, so the list is reduced
    // to the three coach labels while keeping their order on screen.
    const coaches = within(dialog)
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => ['张伟', '未绑定教练', '王磊'].includes(text ?? ''));
    // The entry for athletes without a coach is not among the given names, yet it is listed
    // between them. The order differs from the input and agrees with the code points of the first
    // characters: U+5F20, U+672A, U+738B.
    expect(coaches).toEqual(['张伟', '未绑定教练', '王磊']);
    expect(screen.getByTestId('picker-step-01').dataset.active).toBe('true');

    fireEvent.click(within(dialog).getByRole('button', { name: '王磊' }));
    const athletes = screen.getByRole('dialog', { name: 'Select athlete to save' });
    // The check mark has replaced the number, so the coach's name is the step's whole text; before
    // the tap it also contained 01.
    expect(screen.getByTestId('picker-step-01').textContent).toBe('王磊');
    screen.getByTestId('picker-step-done');
    expect(screen.getByTestId('picker-step-02').dataset.active).toBe('true');
    // The full-string match finds the badge with the initial, not the name 陈晨 next to it.
    within(athletes).getByText('陈');
    expect(within(athletes).queryByText('吴昊')).toBeNull();

    fireEvent.click(within(athletes).getByRole('button', { name: 'Back' }));
    screen.getByRole('dialog', { name: 'Select coach' });
    fireEvent.click(screen.getByRole('button', { name: '未绑定教练' }));
    // The nameless athlete, with a badge for its initial and the Save tag.
    const row = within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' });
    fireEvent.click(row);
    expect(onClose).toHaveBeenCalledWith(roster[1]);
  });

  it('keeps the keyboard in the dialog from step to step, so that Escape still closes it', async () => {
    // Real key handling is needed here: user-event turns Enter on a focused button into a click
    // and sends keys to whatever has the focus, which fireEvent.click would not exercise.
    const user = userEvent.setup();
    const onClose = vi.fn();
    inTexts(
      en,
      <SaveAthletePickerDialog
        open
        coachNames={loaded(['王磊'])}
        athletes={loaded(roster.slice(0, 1))}
        onClose={onClose}
      />,
    );
    screen.getByRole('button', { name: '王磊' }).focus();
    await user.keyboard('{Enter}');
    // The coach's row has gone; its first athlete's row takes the focus.
    const athletes = screen.getByRole('dialog', { name: 'Select athlete to save' });
    // A pattern is used because the row's accessible name also holds the initial and the athlete's
    // name, not just the tag.
    expect(document.activeElement).toBe(
      within(athletes).getAllByRole('button', { name: /Save/ })[0],
    );
    await user.click(within(athletes).getByRole('button', { name: 'Back' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '王磊' }));
    // The key press starts at the focused element and has to bubble up to the dialog. With the
    // focus left on the document body it would not get there.
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('shows the empty lists of both steps', () => {
    inTexts(
      zh,
      <SaveAthletePickerDialog
        open
        coachNames={loaded(['李娜'])}
        athletes={loaded([])}
        onClose={() => undefined}
      />,
    );
    // A coach without athletes can still be opened; the second step then says so.
    fireEvent.click(screen.getByRole('button', { name: '李娜' }));
    screen.getByText('该教练暂无运动员');
    // The finished first step is another way back, besides the Back button.
    fireEvent.click(screen.getByTestId('picker-step-01'));
    screen.getByRole('dialog', { name: '选择教练' });
  });

  it('shows the coach step’s empty list with no coaches at all', () => {
    inTexts(
      en,
      <SaveAthletePickerDialog
        open
        coachNames={loaded([])}
        athletes={loaded([])}
        onClose={() => undefined}
      />,
    );
    // With no coach names and no athletes, no entry for athletes without a coach is added either,
    // so the list is truly empty.
    screen.getByText('No athletes yet');
  });

  it('shows a spinner while loading and a failure in its body; cancel closes with nothing', () => {
    const onClose = vi.fn();
    // One loading list is enough for the spinner, even though the athletes are already there.
    const { rerender } = inTexts(
      en,
      <SaveAthletePickerDialog
        open
        coachNames={{ loading: true, error: null, value: undefined }}
        athletes={loaded(roster)}
        onClose={onClose}
      />,
    );
    within(screen.getByRole('dialog')).getByRole('progressbar');
    // The failure now sits in the athletes list while the coaches have loaded, so the coach step
    // is replaced by the error as well.
    rerender(
      <AppLocalizationsScope texts={en}>
        <SaveAthletePickerDialog
          open
          coachNames={loaded(['王磊'])}
          athletes={{ loading: false, error: new Error('disk I/O error'), value: undefined }}
          onClose={onClose}
        />
      </AppLocalizationsScope>,
    );
    screen.getByText('disk I/O error');
    screen.getByTestId('CloudOffIcon');
    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
