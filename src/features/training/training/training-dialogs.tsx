/**
 * The training screen's dialogs and overlays over its model's state: the defaults overlay, the
 * number picker, the athlete picker, the bout questions and the lost link's dialog.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useQuery } from '@tanstack/react-query';
import { useObservable } from '../../../core/react/use-observable';
import { BleReconnectFailDialog } from '../../../core/widgets/ble-reconnect-fail-dialog';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { TrainingNumberPicker } from '../widgets/training-number-picker';
import { BoutQuestionDialog } from './bout-question-dialog';
import { SaveAthletePickerDialog, type ListState } from './save-athlete-picker-dialog';
import { loadTableMarks } from './session-speed-logic';
import type { TrainingLists } from './training-screen';
import type { TrainingScreenModel } from './training-screen-model';
import type { TrainingScreenState } from './training-screen-state';

/**
 * Maps a query result to the three fields the athlete picker reads. A disabled query without data
 * still counts as pending in TanStack Query, so it arrives as loading and not as an empty list.
 */
function listState<T>(query: {
  isPending: boolean;
  error: unknown;
  data: T | undefined;
}): ListState<T> {
  return { loading: query.isPending, error: query.error, value: query.data };
}

/** While the mode's defaults are applied: nothing on the screen can be used. */
export function DefaultsOverlay({ texts }: { readonly texts: AppLocalizations }) {
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      aria-label={texts.pick('正在设置训练参数', 'Setting the training parameters')}
      data-testid="training-defaults-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1200,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress color="primary" aria-hidden />
    </Box>
  );
}

export interface TrainingDialogsProps {
  readonly model: TrainingScreenModel;
  readonly state: TrainingScreenState;
  readonly lists: TrainingLists;
  readonly texts: AppLocalizations;
}

/**
 * Each dialog follows its own piece of the state, so one can close while another stays. The two
 * pickers and the bout question are mounted just while their request object exists, and hand the
 * result back through that object or the model. The reconnect dialog is always mounted and follows
 * its open flag.
 */
export function TrainingDialogs({ model, state, lists, texts }: TrainingDialogsProps) {
  const { picker, athletePick, question, sessionAthlete } = state;
  // Goes into the options of all three list queries below; a new epoch re-renders the component
  // and rebuilds those options with it.
  const epoch = useObservable(lists.databaseEpoch);
  // The session athlete's load table marks the rope tensions of the target speed losses.
  const sessionRecords = useQuery({
    ...lists.recordsByAthlete(sessionAthlete?.athleteId ?? 0, epoch),
    enabled: sessionAthlete !== undefined && model.type === 1,
  });
  // Stays undefined until there is a session athlete and the records have loaded, and the number
  // picker then gets neither marks nor a caption. The table is worked out again when the athlete
  // object or the records change, not on each render.
  const ropeTensionMarks = useMemo(
    () =>
      sessionAthlete !== undefined && sessionRecords.data
        ? loadTableMarks(sessionRecords.data)
        : undefined,
    [sessionAthlete, sessionRecords.data],
  );
  // Hooks must run on every render, so the two list queries cannot sit behind a condition. This
  // flag goes into their enabled option instead, and nothing is fetched for them until the athlete
  // picker is asked for.
  const pickingAthlete = athletePick !== undefined;
  const coachNames = useQuery({ ...lists.studentCoaches(epoch), enabled: pickingAthlete });
  const athletes = useQuery({ ...lists.allAthletes(epoch), enabled: pickingAthlete });
  // Optional picker props are spread in when they have a value, so an unused one is absent instead
  // of present as undefined; TypeScript tells these apart under exactOptionalPropertyTypes.
  return (
    <>
      {state.initializingDefaults && <DefaultsOverlay texts={texts} />}
      {picker && (
        <TrainingNumberPicker
          open
          title={picker.setup.title}
          values={picker.setup.values}
          current={picker.setup.current}
          unit={picker.setup.unit}
          {...(picker.setup.label ? { label: picker.setup.label } : {})}
          {...(picker.param === 'ropeTension' && ropeTensionMarks !== undefined
            ? {
                marks: ropeTensionMarks,
                marksCaption: texts.pick(
                  `${sessionAthlete?.athleteName ?? ''} 的速度损失`,
                  `Speed loss for ${sessionAthlete?.athleteName ?? ''}`,
                ),
              }
            : {})}
          onChoose={(value) => model.choosePickerValue(value)}
          onClose={() => picker.answer(undefined)}
        />
      )}
      {athletePick && (
        <SaveAthletePickerDialog
          open
          coachNames={listState(coachNames)}
          athletes={listState(athletes)}
          onClose={athletePick.answer}
          purpose={athletePick.purpose}
          sessionChoice={{
            checked: state.makeSessionAthlete,
            // The checkbox holds no state here: the model takes the new value, and the tick
            // changes once state.makeSessionAthlete comes back with it.
            onChange: (on) => model.setMakeSessionAthlete(on),
          }}
          onClearSession={
            sessionAthlete === undefined ? undefined : () => model.clearSessionAthleteAndClose()
          }
        />
      )}
      {question && <BoutQuestionDialog question={question.question} onAnswer={question.answer} />}
      <BleReconnectFailDialog
        open={state.reconnectDialogOpen}
        onBackHome={() => model.backHome()}
        onStay={model.offersStay ? () => model.stayWithoutTrainer() : undefined}
      />
    </>
  );
}
