import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useQuery } from '@tanstack/react-query';
import { useAppNavigator, useBackHandler } from '../../core/react/navigator';
import { useServices } from '../../app/services-context';
import { useMountedRef } from '../../core/react/use-mounted';
import { useObservable } from '../../core/react/use-observable';
import { useStoreSelector } from '../../core/react/use-store-selector';
import { useTrainingSession } from '../../app/use-training-session';
import { useAppDimens } from '../../core/theme/app-dimens';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { BleReconnectFailDialog } from '../../core/widgets/ble-reconnect-fail-dialog';
import { DeviceStatusBar } from '../../core/widgets/device-status-bar';
import { KeepScreenOn } from '../../core/widgets/keep-screen-on';
import { UploadQueueChip } from '../../core/widgets/upload-queue-chip';
import type { BleInfo } from '../../ble/ble-info';
import type { Athlete } from '../../data/models';
import { AnalysisPage } from '../../app/routes/analysis-page';
import { TrainingParamRanges, type TrainingParam } from './training-param-ranges';
import {
  FinishedBout,
  nextBoutNumber,
  phaseEntered,
  SessionPhase,
  type TrainingSessionState,
} from './training-session';
import { ResultCardRow } from './training/result-card-row';
import { SessionTableView } from './training/session-table-view';
import { boutBodyAthleteId, sessionCsvBouts, sessionExportAthlete } from './training/session-table';
import { exportFileName, exportStamp, sessionCsv } from '../../core/utils/record-csv';
import { exportCsv } from '../../core/widgets/export-csv';
import { resultCardHeight, saveBout } from './training/result-logic';
import { SaveAthletePickerDialog, type ListState } from './training/save-athlete-picker-dialog';
import { SessionAthleteChip } from './training/session-athlete-chip';
import {
  afterBout,
  bestByLoad,
  boutLoad,
  isBelowLimit,
  kNoSpeedLossLimit,
  loadTableMarks,
  percentFigure,
  percentOfBest,
  withLimit,
  type SpeedLossWatch,
} from './training/session-speed-logic';
import { SpeedLossLimitControl } from './training/speed-loss-limit-control';
import { SpeedLossNotice } from './training/speed-loss-notice';
import { LinkLostNotice } from './training/link-lost-notice';
import {
  leaveTraining,
  onLinkLostForGood,
  openTraining,
  pickParam,
  setCollection,
  type TrainingFlowDeps,
} from './training/training-flow';
import {
  cardsVisible as cardsVisibleFor,
  collectionActiveMessage,
  collectionRequestCarriedOut,
  countdownVisible as countdownVisibleFor,
  isPreparedEntry,
  kBoutCountdownMs,
  modeParamActions,
  paramPickerSetup,
  usesResultCards,
  type ParamPickerSetup,
} from './training/training-logic';
import { TrainingStatusLine } from './training/training-status-line';
import { BoutQuestionDialog, type BoutQuestion } from './training/bout-question-dialog';
import {
  boutsNotKeptText,
  leaveWithUnsavedTexts,
  restoreBoutsTexts,
  unsavedBouts,
  withRestoredBouts,
} from './training/unsaved-bouts';
import { authAccountKey } from '../../core/api/api-client';
import { useBoutCountdown } from './training/use-bout-countdown';
import {
  LiveChartArea,
  LiveCountdownBar,
  LiveModeBottomBar,
  sameApartFromLiveMotion,
} from './training/live-training-area';
import { TrainingNumberPicker } from './widgets/training-number-picker';
import { uploadSavedRecord } from '../../core/api/upload-queue';

export interface TrainingPageProps {
  type: number;
  /** Opened by the prepare screen, which has set the session up (the navigation's extra was true). */
  fromPrepare: boolean;
  /** Opened from the home screen's waiting bouts: the kept ones come back without asking. */
  restoreKept?: boolean | undefined;
}

interface OpenPicker {
  readonly param: TrainingParam;
  readonly setup: ParamPickerSetup;
  readonly answer: (value: number | undefined) => void;
}

function listState<T>(query: {
  isPending: boolean;
  error: unknown;
  data: T | undefined;
}): ListState<T> {
  return { loading: query.isPending, error: query.error, value: query.data };
}

const selectInfo = (state: { info: BleInfo }): BleInfo => state.info;
const selectReconnectFailed = (state: { reconnectFailed: boolean }): boolean =>
  state.reconnectFailed;
const selectPhase = (state: TrainingSessionState): SessionPhase => state.phase;

/** "/training/:type": runs bouts with the live chart, and keeps the visit's bouts as result cards. */
/** The width the session table keeps beside the result cards on a tablet. */
const kSessionTableWideMinWidth = 460;

export function TrainingPage(props: TrainingPageProps) {
  return (
    <KeepScreenOn>
      <TrainingScreen {...props} />
    </KeepScreenOn>
  );
}

function TrainingScreen({ type, fromPrepare, restoreKept = false }: TrainingPageProps) {
  const services = useServices();
  const store = services.bleDeviceStoreProvider;
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const dimens = useAppDimens();
  const mounted = useMountedRef();
  // Telemetry comes at 50–100 Hz and the store also changes with every log line. The screen's frame
  // is drawn only when what it shows changes; the live chart, figures and bottom bar select their
  // own fields and are drawn at most once per animation frame.
  const info = useStoreSelector(store, selectInfo, sameApartFromLiveMotion);
  const reconnectFailed = useStoreSelector(store, selectReconnectFailed);
  const controller = useTrainingSession(type);
  const phase = useStoreSelector(controller, selectPhase);

  const [preparedEntry] = useState(() => isPreparedEntry(fromPrepare, store.state.intent, type));
  // Opened from the home screen's waiting bouts with no trainer connected: the screen is there to
  // save and export them, as after a link drop, and sets no trainer up.
  const [withoutTrainer] = useState(() => restoreKept && !store.state.info.connected);
  const [initializingDefaults, setInitializingDefaults] = useState(
    !preparedEntry && !withoutTrainer,
  );
  const [bouts, setBouts] = useState<readonly FinishedBout[]>([]);
  const boutsRef = useRef(bouts);
  boutsRef.current = bouts;
  const [showingResults, setShowingResults] = useState(false);
  const [reconnectDialogOpen, setReconnectDialogOpen] = useState(false);
  const reconnectDialogOpenRef = useRef(false);
  // The coach chose to stay after the link dropped: the session is over, its bouts stay to be
  // saved and exported, and nothing is sent to a trainer from this screen any more.
  const [keptWithoutTrainer, setKeptWithoutTrainer] = useState(withoutTrainer);
  const [picker, setPicker] = useState<OpenPicker | null>(null);
  const [athletePick, setAthletePick] = useState<((a: Athlete | undefined) => void) | null>(null);
  const [athletePickPurpose, setAthletePickPurpose] = useState<'save' | 'session'>('save');
  const [sessionAthlete, setSessionAthlete] = useState<Athlete | undefined>(undefined);
  const [makeSessionAthlete, setMakeSessionAthlete] = useState(false);
  const [speedLoss, setSpeedLoss] = useState<SpeedLossWatch>(kNoSpeedLossLimit);
  const [speedLossNotice, setSpeedLossNotice] = useState<string | undefined>(undefined);
  const makeSessionAthleteRef = useRef(makeSessionAthlete);
  makeSessionAthleteRef.current = makeSessionAthlete;
  const speedLossRef = useRef(speedLoss);
  speedLossRef.current = speedLoss;
  const [scrollRequest, setScrollRequest] = useState(0);
  const [question, setQuestion] = useState<{
    readonly question: BoutQuestion;
    readonly answer: (yes: boolean) => void;
  } | null>(null);

  // Unsaved bouts are kept in the preferences after every change of the list, so that a reload
  // loses none; not before the coach has answered whether to keep those of an earlier visit, which
  // would otherwise be overwritten, and no longer once the coach chose to leave without them.
  const unsavedStore = services.unsavedBoutStore;
  const [account] = useState(() => authAccountKey(services.authStoreProvider));
  const keepsBouts = usesResultCards(type) && account !== undefined;
  const keepDecided = useRef(false);
  const leftWithout = useRef(false);
  // Told once each time the store starts refusing; a kept list later makes it tell again.
  const toldNotKept = useRef(false);
  const sessionAthleteRef = useRef(sessionAthlete);
  sessionAthleteRef.current = sessionAthlete;
  const keepBouts = useCallback(
    (list: readonly FinishedBout[]) => {
      if (!keepsBouts || account === undefined || !keepDecided.current || leftWithout.current)
        return;
      const athlete = sessionAthleteRef.current;
      void unsavedStore
        .keep(type, account, list, {
          sessionAthlete: athlete && {
            athleteId: athlete.athleteId,
            athleteName: athlete.athleteName,
          },
          speedLossLimit: speedLossRef.current.limit,
        })
        // A store that cannot be reached refuses like a full one.
        .catch(() => false)
        .then((kept) => {
          // The bouts stay on screen either way; a refusal means a reload would lose them.
          if (kept) toldNotKept.current = false;
          else if (!toldNotKept.current && mounted.current && !leftWithout.current) {
            toldNotKept.current = true;
            AppSnackBar.show(boutsNotKeptText(texts));
          }
        });
    },
    [keepsBouts, account, unsavedStore, type, mounted, texts],
  );
  useEffect(() => keepBouts(bouts), [bouts, sessionAthlete, speedLoss.limit, keepBouts]);

  const ask = useCallback(
    (q: BoutQuestion): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        setQuestion({
          question: q,
          answer: (yes) => {
            setQuestion(null);
            resolve(yes);
          },
        });
      }),
    [],
  );

  // Bouts kept from an earlier visit of this mode are offered once when the screen opens.
  useEffect(() => {
    if (!keepsBouts || account === undefined) {
      keepDecided.current = true;
      return undefined;
    }
    let shown = true;
    void unsavedStore.readVisit(type, account).then(async (visit) => {
      if (!shown || keepDecided.current) return;
      const kept = visit.bouts;
      if (kept.length > 0) {
        const t = restoreBoutsTexts(texts, kept.length);
        // Opened from the home screen's waiting bouts, the coach has already chosen to keep them.
        const yes =
          restoreKept ||
          (await ask({
            title: t.title,
            text: t.text,
            noLabel: t.discard,
            yesLabel: t.keep,
            // Only the discard button discards: Escape must not lose the bouts.
            dismissible: false,
          }));
        if (!shown) return;
        if (yes) {
          boutsRef.current = withRestoredBouts(kept, boutsRef.current);
          // Bouts of the earlier visit were held against the limit then; they announce nothing now.
          boutsSeen.current = boutsRef.current.length;
          setBouts(boutsRef.current);
          setShowingResults(true);
          setScrollRequest((n) => n + 1);
          // What the visit knew comes back with its bouts, unless the coach has set it meanwhile.
          const limit = visit.speedLossLimit;
          if (limit !== undefined && speedLossRef.current.limit === undefined) {
            speedLossRef.current = withLimit(limit);
            setSpeedLoss(speedLossRef.current);
          }
          const athlete = visit.sessionAthlete;
          if (athlete !== undefined && sessionAthleteRef.current === undefined) {
            // Only an athlete still on the roster: a pull meanwhile may have removed them.
            const roster = await services.dataProviders
              .read(services.dataProviders.allAthletes())
              .catch(() => []);
            const found = roster.find((a) => a.athleteId === athlete.athleteId);
            if (shown && found !== undefined && sessionAthleteRef.current === undefined) {
              sessionAthleteRef.current = found;
              setSessionAthlete(found);
            }
          }
          if (!shown) return;
        }
      }
      keepDecided.current = true;
      keepBouts(boutsRef.current);
    });
    return () => {
      shown = false;
    };
  }, [keepsBouts, account, unsavedStore, type, texts, ask, keepBouts, restoreKept, services]);

  const countdown = useBoutCountdown(
    services.clock,
    kBoutCountdownMs,
    useCallback(() => {
      setShowingResults(true);
      setScrollRequest((n) => n + 1);
    }, []),
  );

  const flow = useCallback(
    (): TrainingFlowDeps => ({
      modeType: type,
      texts,
      store,
      isShown: () => mounted.current,
      showMessage: (message) => AppSnackBar.show(message),
      goHome: () => navigator.go('/'),
      confirmLeave: async () => {
        const unsaved = unsavedBouts(boutsRef.current);
        if (unsaved.length === 0) return true;
        const t = leaveWithUnsavedTexts(texts, unsaved.length);
        const yes = await ask({
          title: t.title,
          text: t.text,
          noLabel: t.cancel,
          yesLabel: t.leave,
          dismissible: true,
          // Leaving loses the bouts: staying is the main answer.
          main: 'no',
        });
        if (yes && account !== undefined) {
          leftWithout.current = true;
          // A list the store cannot remove is offered again later, which loses nothing.
          void unsavedStore.discard(type, account).catch(() => undefined);
        }
        return yes;
      },
    }),
    [type, texts, store, mounted, navigator, ask, account, unsavedStore],
  );
  const initializingRef = useRef(initializingDefaults);
  initializingRef.current = initializingDefaults;

  const collection = useCallback(
    (on: boolean) =>
      setCollection(on, { ...flow(), initializingDefaults: initializingRef.current }),
    [flow],
  );

  // One leave at a time: a second tap (or back step) while the sequence runs does nothing.
  const leaving = useRef(false);
  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    void leaveTraining(flow()).finally(() => {
      leaving.current = false;
    });
  }, [flow]);

  // Opening, once per visit (a development re-mount of the same screen does not open twice).
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (withoutTrainer) return;
    void openTraining({
      ...flow(),
      preparedEntry,
      clearLastEndGate: () => controller.clearLastEndGate(),
      defaultsApplied: () => setInitializingDefaults(false),
      syncPendingRecords: () => services.syncServiceProvider.syncPendingRecords(),
    });
  }, [flow, preparedEntry, controller, services, withoutTrainer]);

  // Bout edges: a finished bout stops collection and becomes a card after the countdown; the next
  // bout brings the live chart back.
  const { start: startCountdown, reset: resetCountdown, stop: stopCountdown } = countdown;
  useEffect(() => {
    if (!usesResultCards(type)) return undefined;
    let previous = controller.getSnapshot();
    return controller.subscribe(() => {
      const next = controller.getSnapshot();
      const entered = phaseEntered(previous, next);
      previous = next;
      if (entered === SessionPhase.finished) {
        void collection(false);
        setBouts((list) => [
          ...list,
          FinishedBout.fromSession(next, services.clock.now(), nextBoutNumber(list)),
        ]);
        setShowingResults(false);
        startCountdown();
      } else if (entered === SessionPhase.running) {
        resetCountdown();
        setShowingResults(false);
      }
    });
  }, [controller, type, collection, startCountdown, resetCountdown, services.clock]);

  // Each new bout is held against the coach's speed-loss limit; the first of a load below it is
  // announced, and the notice stays until the coach dismisses it.
  const boutsSeen = useRef(0);
  useEffect(() => {
    if (bouts.length <= boutsSeen.current) {
      boutsSeen.current = bouts.length;
      return;
    }
    boutsSeen.current = bouts.length;
    const { watch, notice } = afterBout(speedLossRef.current, bouts, texts);
    if (notice === undefined) return;
    setSpeedLoss(watch);
    setSpeedLossNotice(notice);
    services.alertSound.play();
  }, [bouts, texts, services]);

  // Link lost for good: freeze the bout and offer the way home.
  useEffect(() => {
    if (!reconnectFailed) return;
    onLinkLostForGood({
      store,
      pauseForBleGap: () => controller.pauseForBleGap(),
      stopCountdown,
      reconnectDialogOpen: () => reconnectDialogOpenRef.current,
      openReconnectDialog: () => {
        reconnectDialogOpenRef.current = true;
        setReconnectDialogOpen(true);
      },
    });
  }, [reconnectFailed, store, controller, stopCountdown]);

  // Dialogs still open when the screen goes answer nothing.
  const pickerRef = useRef(picker);
  pickerRef.current = picker;
  const athletePickRef = useRef(athletePick);
  athletePickRef.current = athletePick;
  const questionRef = useRef(question);
  questionRef.current = question;
  useEffect(
    () => () => {
      pickerRef.current?.answer(undefined);
      athletePickRef.current?.(undefined);
      questionRef.current?.answer(false);
    },
    [],
  );

  const pick = (param: TrainingParam): void => {
    void pickParam(param, {
      ...flow(),
      openPicker: (p) =>
        new Promise<number | undefined>((resolve) => {
          const setup = paramPickerSetup(
            texts,
            p,
            type,
            store.state.info,
            store.trainingDistanceForMode(type),
          );
          setPicker({
            param: p,
            setup,
            answer: (value) => {
              setPicker(null);
              resolve(value);
            },
          });
        }),
    });
  };

  const epoch = useObservable(services.dataProviders.databaseEpoch);
  const pickingAthlete = athletePick !== null;
  const coachNames = useQuery({
    ...services.dataProviders.studentCoaches(epoch),
    enabled: pickingAthlete,
  });
  const athletes = useQuery({
    ...services.dataProviders.allAthletes(epoch),
    enabled: pickingAthlete,
  });

  const save = (index: number, forAnother = false): void => {
    const data = services.dataProviders;
    void saveBout(index, {
      texts,
      loadAthletes: () => data.read(data.allAthletes()),
      isShown: () => mounted.current,
      showMessage: (message, options) =>
        AppSnackBar.show(
          message,
          options?.saved ? { icon: <CheckCircleIcon />, iconColor: '#2ECC71' } : {},
        ),
      openAthleteCenter: () => navigator.push('/athletes'),
      pickAthlete: () =>
        new Promise<Athlete | undefined>((resolve) => {
          setAthletePickPurpose('save');
          setAthletePick(() => (athlete: Athlete | undefined) => {
            setAthletePick(null);
            if (athlete !== undefined && makeSessionAthleteRef.current) setSessionAthlete(athlete);
            resolve(athlete);
          });
        }),
      sessionAthlete: forAnother ? undefined : sessionAthlete,
      boutAt: (i) => boutsRef.current[i],
      markSaved: (i, athleteId, athleteName) =>
        setBouts((list) =>
          list.map((bout, at) => (at === i ? bout.markSaved(athleteId, athleteName) : bout)),
        ),
      now: () => new Date(services.clock.now()),
      addExerciseRecord: (record) => services.databaseProvider.addExerciseRecord(record),
      invalidateRecordsByAthlete: (athleteId) => data.invalidateRecordsByAthlete(athleteId),
      syncPendingRecords: () => services.syncServiceProvider.syncPendingRecords(),
      uploadSaved: () => uploadSavedRecord(services.uploadQueueProvider),
    });
  };

  const chooseSessionAthlete = (): void => {
    setAthletePickPurpose('session');
    setAthletePick(() => (athlete: Athlete | undefined) => {
      setAthletePick(null);
      if (athlete !== undefined) setSessionAthlete(athlete);
    });
  };

  const exportSession = (): void => {
    const list = boutsRef.current;
    const athlete = sessionAthlete;
    void exportCsv(
      services.fileShare,
      texts,
      async () => ({
        fileName: exportFileName(
          texts,
          sessionExportAthlete(list, athlete?.athleteName) ?? texts.pick('训练组', 'session'),
          exportStamp(new Date(services.clock.now())).split(' ')[0]!,
          'session',
        ),
        // The force–velocity columns need the bodies of the bouts' athletes.
        text: sessionCsv(
          texts,
          sessionCsvBouts(
            list,
            athlete?.athleteId,
            await services.databaseProvider.getAthleteBodies(),
          ),
        ),
      }),
      (message) => AppSnackBar.show(message),
    );
  };

  const backHome = (): void => {
    reconnectDialogOpenRef.current = false;
    setReconnectDialogOpen(false);
    store.leaveSessionScope();
    navigator.go('/');
  };

  const stayWithoutTrainer = (): void => {
    reconnectDialogOpenRef.current = false;
    setReconnectDialogOpen(false);
    store.leaveSessionScope();
    setKeptWithoutTrainer(true);
    setShowingResults(true);
    setScrollRequest((n) => n + 1);
  };

  // The session cannot go on after the drop (a bout that was running stays frozen), so reconnecting
  // leaves the screen; the bouts not saved stay kept and are offered when the mode opens again.
  const reconnect = (): void => {
    store.leaveSessionScope();
    navigator.go('/scan');
  };

  // The system back step closes an open dialog first, and otherwise leaves like the back control.
  useBackHandler(() => {
    const asked = questionRef.current;
    if (asked) {
      // Like Escape: a question that only its buttons answer stays.
      if (asked.question.dismissible) asked.answer(false);
    } else if (pickerRef.current) pickerRef.current.answer(undefined);
    else if (athletePickRef.current) athletePickRef.current(undefined);
    else if (reconnectDialogOpenRef.current) backHome();
    else leave();
  });
  const view = (bout: FinishedBout): void => {
    const bodyAthleteId = boutBodyAthleteId(bout, sessionAthlete?.athleteId);
    navigator.pushPage(
      <AnalysisPage recordId={0} record={bout.toExerciseRecord()} bodyAthleteId={bodyAthleteId} />,
    );
  };

  // The session athlete's load table marks the rope tensions of the target speed losses.
  const sessionRecords = useQuery({
    ...services.dataProviders.recordsByAthlete(sessionAthlete?.athleteId ?? 0, epoch),
    enabled: sessionAthlete !== undefined && type === 1,
  });
  const ropeTensionMarks = useMemo(
    () =>
      sessionAthlete !== undefined && sessionRecords.data
        ? loadTableMarks(sessionRecords.data)
        : undefined,
    [sessionAthlete, sessionRecords.data],
  );
  const bests = useMemo(() => bestByLoad(bouts), [bouts]);
  const speedShare = (bout: FinishedBout) => {
    const best = bests.get(boutLoad(bout)) ?? 0;
    const below = isBelowLimit(bout.peakSpeed, best, speedLoss.limit);
    const percent = percentOfBest(bout.peakSpeed, best);
    return {
      below,
      figure: percent === undefined ? undefined : percentFigure(percent, speedLoss.limit, below),
    };
  };

  const collecting = info.caijiSwitch === true;
  const showCountdown = countdownVisibleFor(type, phase, showingResults);
  const showCards = cardsVisibleFor(type, showingResults, bouts.length);
  const resultCardRowHeight = resultCardHeight(dimens.isPad);
  const withResistance = type === 1;
  // On a phone in landscape the card row takes all the height between the status line and the
  // bottom bar: a notice above it would push the cards' View/Save under the bottom bar. There the
  // notice heads the session table's column, whose rows scroll in the height left.
  const noticeBesideCards = showCards && !dimens.isPad;
  const notice = speedLossNotice !== undefined && (
    <SpeedLossNotice
      notice={speedLossNotice}
      dimens={dimens}
      onDismiss={() => setSpeedLossNotice(undefined)}
    />
  );

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <DeviceStatusBar
        services={{ device: services.bleDeviceStoreProvider, clock: services.clock }}
        showBack
        onBack={leave}
        showModeSection
        showInertiaSwitch={withResistance}
        showDistanceChip={TrainingParamRanges.modeOffers(type, 'trainingDistance')}
        onDistanceTap={() => pick('trainingDistance')}
        status={<UploadQueueChip compact queue={services.uploadQueueProvider} />}
        {...(usesResultCards(type)
          ? {
              extra: (
                <SessionAthleteChip
                  name={sessionAthlete?.athleteName}
                  dimens={dimens}
                  onOpen={chooseSessionAthlete}
                  onClear={() => setSessionAthlete(undefined)}
                />
              ),
            }
          : {})}
      />
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'flex-end' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TrainingStatusLine
            texts={texts}
            dimens={dimens}
            collectionOn={collecting}
            cardsVisible={showCards}
            boutCount={usesResultCards(type) ? bouts.length : 0}
          />
        </Box>
        {usesResultCards(type) && (
          <Box sx={{ flex: 'none', pr: `${dimens.statusBarContentInset.right}px` }}>
            <SpeedLossLimitControl
              limit={speedLoss.limit}
              dimens={dimens}
              onChange={(limit) => setSpeedLoss(withLimit(limit))}
            />
          </Box>
        )}
      </Box>
      {!noticeBesideCards && notice}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {showCards ? (
          // The session table stands beside the cards: below them it would show one row at most.
          // The cards take what they need up to what leaves the table room, and scroll beyond that.
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'row',
              alignItems: 'flex-start',
            }}
          >
            <Box
              sx={{
                display: 'flex',
                minWidth: 0,
                maxWidth: dimens.isPad ? `calc(100% - ${kSessionTableWideMinWidth}px)` : '50%',
              }}
            >
              <ResultCardRow
                bouts={bouts}
                dimens={dimens}
                height={resultCardRowHeight}
                scrollRequest={scrollRequest}
                onSave={(index) => save(index)}
                onView={view}
                sessionAthleteName={sessionAthlete?.athleteName}
                onSaveOther={(index) => save(index, true)}
                percentOfBest={(bout) => speedShare(bout).figure}
                belowLimit={(bout) => speedShare(bout).below}
              />
            </Box>
            <Box
              data-testid="session-table-column"
              sx={{
                flex: 1,
                minWidth: 0,
                minHeight: 0,
                alignSelf: 'stretch',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {noticeBesideCards && notice}
              <SessionTableView
                texts={texts}
                dimens={dimens}
                bouts={bouts}
                onExport={exportSession}
              />
            </Box>
          </Box>
        ) : (
          <LiveChartArea
            modeType={type}
            store={store}
            session={controller}
            showSummary={showCountdown}
            dimens={dimens}
          />
        )}
      </Box>
      {showCountdown && (
        <Box sx={{ px: `${dimens.statusBarContentInset.left}px`, pb: `${dimens.scale(6)}px` }}>
          <LiveCountdownBar progress={countdown.progress} />
        </Box>
      )}
      {keptWithoutTrainer ? (
        <LinkLostNotice dimens={dimens} connected={info.connected} onReconnect={reconnect} />
      ) : (
        <LiveModeBottomBar
          modeType={type}
          store={store}
          collecting={collecting}
          actions={{
            collection: (on) => {
              if (collectionRequestCarriedOut(type, collecting)) void collection(on);
            },
            ...modeParamActions(type, pick),
          }}
        />
      )}
      {initializingDefaults && (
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
      )}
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
          onChoose={(value) => {
            if (store.state.info.caijiSwitch === true) {
              AppSnackBar.show(collectionActiveMessage(texts));
              return;
            }
            picker.answer(value);
          }}
          onClose={() => picker.answer(undefined)}
        />
      )}
      {athletePick && (
        <SaveAthletePickerDialog
          open
          coachNames={listState(coachNames)}
          athletes={listState(athletes)}
          onClose={athletePick}
          purpose={athletePickPurpose}
          sessionChoice={{ checked: makeSessionAthlete, onChange: setMakeSessionAthlete }}
          onClearSession={
            sessionAthlete === undefined
              ? undefined
              : () => {
                  setSessionAthlete(undefined);
                  athletePick(undefined);
                }
          }
        />
      )}
      {question && <BoutQuestionDialog question={question.question} onAnswer={question.answer} />}
      <BleReconnectFailDialog
        open={reconnectDialogOpen}
        onBackHome={backHome}
        onStay={usesResultCards(type) && bouts.length > 0 ? stayWithoutTrainer : undefined}
      />
    </Box>
  );
}
