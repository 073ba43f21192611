/*
 * Draws the roster's dialogs: creating a coach or an athlete, choosing among same-named coaches,
 * and confirming a deletion. The create dialog subscribes to a CreateDialogModel, forwards each
 * input to it and redraws from its state, so checks, saving and closing are decided in the model.
 * The other two keep no state and report the user's choice through an `answer` callback. Around
 * the create form, two helpers watch the window and the visual viewport, so that the layout and
 * the focused field adapt to the on-screen keyboard.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../../core/react/use-observable';
import { kMaxMobileInputLength, kMaxPersonNameLength } from '../../../core/api/api-client';
import { AppColors } from '../../../core/theme/app-colors';
import { screenReaderOnly } from '../../../core/theme/app-theme';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { fieldLimitHelper } from '../../../l10n/field-limits';
import type { CoachChooser, DeleteConfirmation } from './athlete-center-controller';
import { coachLabel, type CreateDialogModel } from './create-dialog-model';

/** Under this much visible height (screen minus keyboard) the dialog packs itself tighter. */
const kCompactHeight = 240;
/**
 * Counted from the latest event, as each new one restarts the wait.
 */
const kKeepVisibleDelayMs = 200;

/** The window's height and the part of it the on-screen keyboard covers. */
function useKeyboardMetrics(): { visibleHeight: number; keyboardHeight: number } {
  // With a window 800 high and a visual viewport of 500, this gives 500 visible and 300 covered.
  // Without visualViewport the whole window counts as visible and the keyboard as 0. The lower
  // bound of 0 covers a viewport reported taller than the window.
  const read = () => {
    const full = window.innerHeight;
    const visible = window.visualViewport?.height ?? full;
    return { visibleHeight: visible, keyboardHeight: Math.max(0, Math.round(full - visible)) };
  };
  const [metrics, setMetrics] = useState(read);
  // Both targets are needed: a keyboard may shrink the visual viewport alone, without a resize
  // event on the window. The effect can keep the first render's `read`, since that uses nothing
  // but current window values.
  useEffect(() => {
    const update = (): void => setMetrics(read());
    const viewport = window.visualViewport;
    window.addEventListener('resize', update);
    viewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

/**
 * Keeps a focused field in the middle of what stays visible above the on-screen keyboard. After the
 * keyboard shows, hides or resizes, or the field gains focus, it waits 200 ms for the resize to
 * settle, then one frame, and scrolls the field to the centre.
 */
export function KeyboardAwareInput({
  children,
}: {
  /**
   * A render function, because the ref must end up on the input element itself. The child has to
   * attach it at mount and keep the same element, as the listeners are bound once.
   */
  children: (inputRef: RefObject<HTMLInputElement | null>) => ReactNode;
}) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    // Turned false on unmount, so that a frame callback that still runs does nothing.
    let alive = true;
    // Each field has its own instance listening to the same window events; this test makes only
    // the focused one scroll.
    const hasFocus = (): boolean =>
      inputRef.current !== null && document.activeElement === inputRef.current;
    const schedule = (): void => {
      // Restarts the wait: with resizes at 0 and 150 ms, the scroll comes about 350 ms after the
      // first, not once for each event.
      clearTimeout(timer);
      timer = undefined;
      // On blur the input is no longer the active element, so the call merely cancels a pending
      // scroll.
      if (!hasFocus()) return;
      timer = setTimeout(() => {
        frame = requestAnimationFrame(() => {
          // Focus is tested again because it may have moved during the delay and the frame.
          if (alive && hasFocus()) {
            inputRef.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
          }
        });
      }, kKeepVisibleDelayMs);
    };
    // Refs are attached before effects run, so the element is available here. It is kept in a
    // constant because the ref may already be null at cleanup, which must remove the listeners
    // from this same element.
    const input = inputRef.current;
    const viewport = window.visualViewport;
    window.addEventListener('resize', schedule);
    viewport?.addEventListener('resize', schedule);
    input?.addEventListener('focus', schedule);
    input?.addEventListener('blur', schedule);
    return () => {
      alive = false;
      clearTimeout(timer);
      if (frame !== undefined) cancelAnimationFrame(frame);
      window.removeEventListener('resize', schedule);
      viewport?.removeEventListener('resize', schedule);
      input?.removeEventListener('focus', schedule);
      input?.removeEventListener('blur', schedule);
    };
  }, []);
  return <>{children(inputRef)}</>;
}

/** The dialog that creates a coach or an athlete. */
export function CreateDialog({ model }: { model: CreateDialogModel }) {
  // Any change in the model, whether from typing or from the end of a save, redraws the dialog
  // through this subscription.
  const state = useObservable(model);
  const texts = useAppLocalizations();
  // What the field holds as typed: the model keeps the name trimmed and the number cleaned.
  const [typed, setTyped] = useState({ name: '', mobile: '' });
  const { visibleHeight, keyboardHeight } = useKeyboardMetrics();
  // Follows the visible height alone, so a very low window is packed tighter even with no keyboard
  // open.
  const compact = visibleHeight < kCompactHeight;
  // With 230 visible of a 700 high window, the keyboard covers 470 and the buttons move into the
  // scrolling content, leaving the fields more room. In a window 230 high without a keyboard they
  // stay in the fixed row at the bottom.
  const buttonsInContent = compact && keyboardHeight > 0;
  const isCoach = model.kind === 'coach';
  const title = isCoach ? '新增教练' : '新增学员';
  const { saving, fieldErrors } = state;
  // After a failed check the error line repeats one of the field messages, so this is true. When
  // the server call fails, the field errors were emptied beforehand, so the line is shown visibly.
  // Typing clears the error line but leaves the field messages until the next save.
  const errorUnderField =
    state.errorText !== undefined && Object.values(fieldErrors).includes(state.errorText);

  const save = (): void => {
    // Taking focus off the field lets the on-screen keyboard close. The optional call covers an
    // active element that has no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Not awaited: progress and failures come back through the model's state.
    void model.save();
  };

  // Built once and placed in one of two spots below, so both layouts share the same handlers and
  // the same lock while saving.
  const buttons = (
    <>
      <Button variant="text" disabled={saving} onClick={() => model.cancel()}>
        <AppButtonLabel text="取消" />
      </Button>
      <Button variant="contained" disabled={saving} onClick={save}>
        <AppButtonLabel text={saving ? '保存中…' : '保存'} />
      </Button>
    </>
  );

  // Escape goes through cancel(), which ignores it during a save. The dialog then disappears when
  // the model sets `open` to false, not by the event itself.
  return (
    <Dialog
      open={state.open}
      onClose={(_, reason) => {
        // Only the back step (Escape here) closes it, never a tap beside it, and not while saving.
        if (reason === 'escapeKeyDown') model.cancel();
      }}
      aria-labelledby="roster-create-title"
      slotProps={{ paper: { sx: { width: 360, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="roster-create-title" sx={compact ? { px: 2, pt: 1.5, pb: 0.5 } : undefined}>
        {title}
      </DialogTitle>
      <DialogContent sx={compact ? { px: 2, pb: 1 } : undefined}>
        <Box
          sx={{
            mt: 0.5,
            mb: 2,
            px: 1.5,
            py: 1,
            borderRadius: '10px',
            bgcolor: AppColors.raised,
            fontSize: 13,
            color: AppColors.chipText,
          }}
        >
          {`所属领队：${model.leaderLabel}`}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <KeyboardAwareInput>
            {(inputRef) => (
              <TextField
                variant="filled"
                label={isCoach ? '教练姓名 *' : '学员姓名 *'}
                autoFocus
                fullWidth
                disabled={saving}
                inputRef={inputRef}
                error={fieldErrors.name !== undefined}
                helperText={
                  fieldErrors.name ?? fieldLimitHelper(texts, typed.name, kMaxPersonNameLength)
                }
                slotProps={{ htmlInput: { maxLength: kMaxPersonNameLength } }}
                onChange={(event) => {
                  // The input has no `value` prop, so the browser keeps the text as typed, and
                  // trimming in the model cannot swallow a blank in the middle of entering a name.
                  // This copy only feeds the length helper.
                  setTyped((old) => ({ ...old, name: event.target.value }));
                  model.setName(event.target.value);
                }}
                onClick={() => model.clearError()}
              />
            )}
          </KeyboardAwareInput>
          {isCoach ? (
            <KeyboardAwareInput>
              {(inputRef) => (
                <TextField
                  variant="filled"
                  label="手机号 *"
                  type="tel"
                  fullWidth
                  disabled={saving}
                  inputRef={inputRef}
                  slotProps={{
                    htmlInput: {
                      inputMode: 'tel',
                      autoComplete: 'off',
                      maxLength: kMaxMobileInputLength,
                    },
                  }}
                  error={fieldErrors.mobile !== undefined}
                  helperText={
                    fieldErrors.mobile ??
                    fieldLimitHelper(texts, typed.mobile, kMaxMobileInputLength)
                  }
                  onChange={(event) => {
                    // Typing "138 0000-0001" leaves 13 characters here and 11 digits in the model.
                    // The helper gets the longer text because maxLength applies to what is typed.
                    setTyped((old) => ({ ...old, mobile: event.target.value }));
                    model.setMobile(event.target.value);
                  }}
                  onClick={() => model.clearError()}
                />
              )}
            </KeyboardAwareInput>
          ) : (
            <CoachSelect model={model} />
          )}
        </Box>
        {/* Always present, so that screen readers announce each new error text. */}
        <Box aria-live="polite" data-testid="create-error-region">
          {state.errorText !== undefined && (
            <Typography
              data-testid="create-error-line"
              // A check message already stands under its field: it is only announced here.
              data-announced-only={errorUnderField || undefined}
              sx={
                errorUnderField
                  ? screenReaderOnly
                  : { mt: 2, fontSize: 13, color: AppColors.errorText }
              }
            >
              {state.errorText}
            </Typography>
          )}
        </Box>
        {buttonsInContent && (
          <Box sx={{ mt: 2, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>{buttons}</Box>
        )}
      </DialogContent>
      {!buttonsInContent && (
        <DialogActions sx={compact ? { px: 2, pb: 1, pt: 0 } : { px: 3, pb: 2 }}>
          {buttons}
        </DialogActions>
      )}
    </Dialog>
  );
}

/**
 * The coach field of the athlete form. It has no typed copy as the text fields do: the selected id
 * lives in the model, and undefined is passed as '' so that the select stays controlled from the
 * first render.
 */
function CoachSelect({ model }: { model: CreateDialogModel }) {
  const state = useObservable(model);
  // Serves as both the placeholder and the accessible name, as the field has no visible label.
  const hint = model.coaches.length === 0 ? '暂无教练，请先新增教练' : '请选择教练';
  // Set by a save attempt without a coach. Choosing one does not remove it; the next save attempt
  // does.
  const error = state.fieldErrors.coach;
  return (
    <TextField
      select
      variant="filled"
      hiddenLabel
      fullWidth
      disabled={state.saving}
      value={state.coachId ?? ''}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => model.chooseCoach(event.target.value)}
      onClick={() => model.clearError()}
      slotProps={{
        select: {
          displayEmpty: true,
          SelectDisplayProps: { 'aria-label': hint },
          // Called for the empty value too, because of displayEmpty; otherwise the placeholder
          // would not be drawn.
          renderValue: (value) => {
            // Finds nothing for '' or for an id outside the list, and the hint is shown in both
            // cases.
            const coach = model.coaches.find((entry) => entry.id === value);
            return coach === undefined ? (
              <span style={{ color: AppColors.secondaryText }}>{hint}</span>
            ) : (
              coachLabel(coach)
            );
          },
        },
      }}
    >
      {model.coaches.map((coach) => (
        <MenuItem key={coach.id} value={coach.id}>
          {coachLabel(coach)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The list of same-named coaches to delete one of; dismissing it answers nothing. */
export function CoachChooserDialog({ chooser }: { chooser: CoachChooser }) {
  // `open` is constant, so the dialog stays until the parent stops rendering it; answering does
  // not hide it by itself. The names are alike, so the phone number in each label is what tells
  // the entries apart, and the whole coach object is returned.
  return (
    <Dialog open onClose={() => chooser.answer(undefined)} aria-labelledby="roster-chooser-title">
      <DialogTitle id="roster-chooser-title">{chooser.title}</DialogTitle>
      <List sx={{ pt: 0, pb: 1, minWidth: 280 }}>
        {chooser.coaches.map((coach) => (
          <ListItemButton key={coach.id} onClick={() => chooser.answer(coach)}>
            <ListItemText primary={coachLabel(coach)} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * Asks before a deletion and gives one of three answers: true for the delete button, false for the
 * cancel button, undefined when dismissed by Escape or a tap outside. A caller must therefore
 * delete on true only.
 */
export function DeleteConfirmationDialog({ confirmation }: { confirmation: DeleteConfirmation }) {
  // Like the chooser, it is shown for as long as it is rendered. The hover colour equals the
  // normal one, because the contained button would otherwise turn to the theme's primary shade
  // under the pointer.
  return (
    <Dialog
      open
      onClose={() => confirmation.answer(undefined)}
      aria-labelledby="roster-delete-title"
      slotProps={{ paper: { sx: { maxWidth: 420 } } }}
    >
      <DialogTitle id="roster-delete-title">{confirmation.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{confirmation.text}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => confirmation.answer(false)}>
          <AppButtonLabel text="取消" />
        </Button>
        <Button
          variant="contained"
          onClick={() => confirmation.answer(true)}
          sx={{
            bgcolor: AppColors.error,
            color: '#FFFFFF',
            '&:hover': { bgcolor: AppColors.error },
          }}
        >
          <AppButtonLabel text="删除" />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
