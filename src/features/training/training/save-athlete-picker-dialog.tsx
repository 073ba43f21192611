/*
 * Leads the user to one athlete in two steps, both derived from a single piece of state: the
 * chosen coach's name, which is undefined on the first step. The caller passes in two list states,
 * and the body shows a spinner, a failure or rows depending on both together. Tapping a coach sets
 * the state, and tapping an athlete hands that athlete to onClose; dismissing the dialog calls
 * onClose with undefined. The dialog does not hide itself, since the caller owns the open flag.
 * Because the step is component state, a fresh mount starts with the coaches.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PeopleIcon from '@mui/icons-material/People';
import SaveIcon from '@mui/icons-material/Save';
import { errorText } from '../../../core/utils/error-text';
import { AppColors } from '../../../core/theme/app-colors';
import { useScreenMetrics } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import type { Athlete } from '../../../data/models';
import { athleteInitial, athletesOfCoach, pickerCoachNames } from './result-logic';

/** A shared list as the dialog reads it. */
export interface ListState<T> {
  readonly loading: boolean;
  /**
   * Null or undefined means no failure, because the two lists' errors are combined with ??.
   * Anything else goes through errorText for display.
   */
  readonly error: unknown;
  /**
   * Undefined once loading has ended without an error is treated as an empty list.
   */
  readonly value: T | undefined;
}

/**
 * The preferred width in pixels; on a narrow screen the paper's maxWidth keeps it 32 px short of
 * the full width.
 */
export const kSaveAthleteDialogWidth = 480;
export const kPickerDialogMaxHeight = 640;

/** 94 % of the screen height, at most 640. */
export function savePickerDialogHeight(screenHeight: number): number {
  // The limit takes over at a screen height of about 681: a height of 800 would give 752 and is
  // cut to 640, while 390 gives 366.6.
  return Math.min(kPickerDialogMaxHeight, screenHeight * 0.94);
}

export interface SaveAthletePickerDialogProps {
  open: boolean;
  /**
   * Not the final rows: pickerCoachNames combines these names with the athletes, so both lists are
   * needed even for the first step.
   */
  coachNames: ListState<readonly string[]>;
  athletes: ListState<readonly Athlete[]>;
  /** Closes the dialog with the chosen athlete, or with nothing. */
  onClose: (athlete: Athlete | undefined) => void;
  /**
   * What the athlete is chosen for: a bout to save (the default), or the session's athlete, whom
   * later bouts are saved to in one tap.
   */
  purpose?: 'save' | 'session';
  /** When saving: the switch that also makes the chosen athlete the session's athlete. */
  sessionChoice?: { readonly checked: boolean; onChange(checked: boolean): void } | undefined;
  /** When choosing the session's athlete and one is named: names none. */
  onClearSession?: (() => void) | undefined;
}

const kStepGrey = '#9AA0A6';

/** Touch targets of at least 44 × 44 px. */
const kTouchTarget = { width: 44, height: 44 } as const;

/**
 * One entry of the progress line above the list. It is a button only when onTap is given; without
 * it the button is disabled and serves as a plain label.
 */
function PickerStep({
  number,
  label,
  active,
  done,
  onTap,
}: {
  /**
   * Shown until the step is done, when a check mark takes its place; it is also part of the test
   * id.
   */
  number: string;
  label: string;
  active: boolean;
  done: boolean;
  onTap?: () => void;
}) {
  // The colour is applied a second time for the disabled state, since the active step has no onTap
  // and is therefore disabled, yet must stay white.
  const colour = active || done ? '#FFFFFF' : kStepGrey;
  // A false flag is turned into undefined so that React leaves the data attribute out; false
  // itself would be written as the text "false".
  return (
    <ButtonBase
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={`picker-step-${number}`}
      data-active={active || undefined}
      data-done={done || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '10px',
        py: '6px',
        minHeight: kTouchTarget.height,
        borderRadius: '8px',
        minWidth: 0,
        color: colour,
        bgcolor: active ? 'rgba(255, 255, 255, 0.08)' : 'transparent',
        '&.Mui-disabled': { color: colour },
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 24,
          height: 24,
          borderRadius: '12px',
          border: `1px solid ${colour}`,
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {done ? <CheckIcon data-testid="picker-step-done" sx={{ fontSize: 16 }} /> : number}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: active ? 700 : 500,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * The row shared by both steps, for a coach or an athlete.
 */
function Row({
  mark,
  name,
  trailing,
  onTap,
}: {
  mark: ReactNode;
  name: string;
  /**
   * Has to be plain content such as a tag or an icon, because the whole row is already a button
   * and a button must not contain another control.
   */
  trailing: ReactNode;
  onTap: () => void;
}) {
  // The button's accessible name is made of the mark, the name and the trailing part together. The
  // zero minWidth on the name lets it shrink inside the flex row, without which a long name would
  // push the trailing part out instead of ending in an ellipsis.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '12px',
        py: '10px',
        borderRadius: '10px',
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      {mark}
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/**
 * Fills the list area's height so that the spinner, the failure and the empty message sit in its
 * middle.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '10px',
        color: AppColors.secondaryText,
        textAlign: 'center',
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Two steps to the athlete a bout is saved for: a coach first, then one of that coach's athletes.
 * Closes with the athlete tapped, or with nothing.
 */
export function SaveAthletePickerDialog({
  open,
  coachNames,
  athletes,
  onClose,
  purpose = 'save',
  sessionChoice,
  onClearSession,
}: SaveAthletePickerDialogProps) {
  const forSession = purpose === 'session';
  const texts = useAppLocalizations();
  const { height } = useScreenMetrics();
  // Holds the label of the tapped row, which is later passed to athletesOfCoach unchanged. The
  // labels from pickerCoachNames, including the one for athletes without a coach, must therefore
  // be ones that athletesOfCoach understands.
  const [coach, setCoach] = useState<string | undefined>(undefined);
  // The scrolling element, kept to reset its position and to find the first row when the step
  // changes.
  const list = useRef<HTMLDivElement>(null);
  const athleteStep = coach !== undefined;

  const header = useRef<HTMLDivElement>(null);
  // False until the effect below has run once. It is a ref because changing it must not cause
  // another render.
  const stepped = useRef(false);
  // A layout effect runs after the new rows are in the DOM but before the browser paints, so
  // neither the old scroll position nor a lost focus becomes visible. It depends on the coach
  // alone, so other renders, such as one after a list reloads, leave scroll and focus as they are.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = 0;
    // The row that was focused has gone with the step: focus moves to the new step's first
    // control, so that the keyboard stays in the dialog and Escape still closes it.
    if (!stepped.current) {
      // The first run is the mount, not a change of step, so the dialog's own initial focus is
      // left in place.
      stepped.current = true;
      return;
    }
    // The list is searched first, so the focus normally lands on the first row. A coach without
    // athletes has no row, and the focus goes to the header's first button, which is Back on the
    // athlete step.
    const first =
      list.current?.querySelector<HTMLElement>('button') ??
      header.current?.querySelector<HTMLElement>('button');
    first?.focus();
  }, [coach]);

  const close = (athlete: Athlete | undefined): void => {
    onClose(athlete);
  };

  let body: ReactNode;
  // If both lists have failed, the coaches' error is the one shown.
  const failure = coachNames.error ?? athletes.error;
  // Loading is checked before failure, so a spinner covers an error from one list while the other
  // is still on its way.
  if (coachNames.loading || athletes.loading) {
    body = (
      <Centred>
        <CircularProgress size={28} />
      </Centred>
    );
  } else if (failure) {
    body = (
      <Centred>
        <CloudOffIcon />
        <span>{errorText(failure)}</span>
      </Centred>
    );
  } else {
    const all = athletes.value ?? [];
    // Athlete rows are keyed by id, so two athletes with the same name stay apart. Coach rows are
    // keyed by the name itself, which requires pickerCoachNames to return each name once. An
    // athlete without an initial gets the badge icon as a mark.
    const rows = athleteStep
      ? athletesOfCoach(all, coach).map((athlete) => {
          const initial = athleteInitial(athlete.athleteName);
          return (
            <Row
              key={athlete.athleteId}
              name={athlete.athleteName}
              onTap={() => close(athlete)}
              mark={
                <Box
                  component="span"
                  sx={{
                    width: 32,
                    height: 32,
                    flex: 'none',
                    borderRadius: '16px',
                    bgcolor: AppColors.border,
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 700,
                  }}
                >
                  {initial ?? <BadgeIcon sx={{ fontSize: 18 }} />}
                </Box>
              }
              trailing={
                <Box
                  component="span"
                  sx={{
                    bgcolor: '#FFFFFF',
                    color: '#000000',
                    borderRadius: '6px',
                    px: '10px',
                    py: '3px',
                    fontSize: 13,
                    fontWeight: 600,
                  }}
                >
                  {forSession ? texts.pick('选择', 'Choose') : texts.pick('保存', 'Save')}
                </Box>
              }
            />
          );
        })
      : pickerCoachNames(coachNames.value ?? [], all).map((name) => (
          <Row
            key={name}
            name={name}
            onTap={() => setCoach(name)}
            mark={<BadgeIcon sx={{ color: AppColors.secondaryText }} />}
            trailing={<ChevronRightIcon sx={{ color: AppColors.secondaryText }} />}
          />
        ));
    // Both steps share this check; only the message differs.
    body =
      rows.length === 0 ? (
        <Centred>
          <PeopleIcon />
          <span>
            {athleteStep
              ? texts.pick('该教练暂无运动员', 'This coach has no athletes')
              : texts.pick('暂无运动员', 'No athletes yet')}
          </span>
        </Centred>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>{rows}</Box>
      );
  }

  // The purpose changes the title on the athlete step only; the coach step reads the same for
  // both. The title also labels the dialog, so its accessible name changes with each step.
  const title = athleteStep
    ? forSession
      ? texts.pick('选择本场运动员', 'Select the session athlete')
      : texts.pick('选择运动员保存', 'Select athlete to save')
    : texts.pick('选择教练', 'Select coach');

  // The paper is a column that hides its overflow, and the list between the header and the footers
  // takes the remaining height. Its minHeight of 0 lets it shrink and scroll instead of pushing
  // the footers out. The session checkbox appears only when saving, on the athlete step, and
  // merely reports its change to the caller, who holds the checked value. The button that clears
  // the session athlete is offered on both steps when a handler is given, and it calls that
  // handler without calling onClose.
  return (
    <Dialog
      open={open}
      onClose={() => close(undefined)}
      aria-labelledby="save-athlete-picker-title"
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' } },
        paper: {
          sx: {
            width: kSaveAthleteDialogWidth,
            maxWidth: 'calc(100% - 32px)',
            height: savePickerDialogHeight(height),
            maxHeight: 'calc(100% - 16px)',
            m: 1,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box
        ref={header}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', pt: '10px' }}
      >
        {athleteStep ? (
          <Tooltip title={texts.pick('返回', 'Back')}>
            <IconButton
              aria-label={texts.pick('返回', 'Back')}
              onClick={() => setCoach(undefined)}
              sx={kTouchTarget}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <SaveIcon sx={{ mx: '8px' }} />
        )}
        <Box
          component="h2"
          id="save-athlete-picker-title"
          sx={{ flex: 1, m: 0, fontSize: 17, fontWeight: 600 }}
        >
          {title}
        </Box>
        <Tooltip title={texts.pick('取消', 'cancel')}>
          <IconButton
            aria-label={texts.pick('取消', 'cancel')}
            onClick={() => close(undefined)}
            sx={kTouchTarget}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '12px', py: '6px' }}>
        <PickerStep
          number="01"
          label={coach ?? texts.pick('选择教练', 'Select coach')}
          active={!athleteStep}
          done={athleteStep}
          {...(athleteStep ? { onTap: () => setCoach(undefined) } : {})}
        />
        <ChevronRightIcon sx={{ color: kStepGrey, flex: 'none' }} />
        <PickerStep
          number="02"
          label={texts.pick('运动员', 'Athletes')}
          active={athleteStep}
          done={false}
        />
      </Box>
      <Box ref={list} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', pb: '12px' }}>
        {body}
      </Box>
      {!forSession && sessionChoice && athleteStep && (
        <Box sx={{ px: '12px', pb: '8px', borderTop: `1px solid ${AppColors.border}` }}>
          <FormControlLabel
            control={
              <Checkbox
                checked={sessionChoice.checked}
                onChange={(event) => sessionChoice.onChange(event.target.checked)}
              />
            }
            label={texts.pick(
              '设为本场运动员（之后一键保存）',
              'Make this the session athlete (one-tap save)',
            )}
            sx={{ minHeight: 44, '& .MuiFormControlLabel-label': { fontSize: 14 } }}
          />
        </Box>
      )}
      {forSession && onClearSession && (
        <Box sx={{ px: '12px', pb: '10px', display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" onClick={onClearSession}>
            {texts.pick('不指定本场运动员', 'No session athlete')}
          </Button>
        </Box>
      )}
    </Dialog>
  );
}
