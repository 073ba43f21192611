/*
 * Shows one exercise record, either read by id or handed over, and keeps the state of its step
 * analysis. The record is turned into travel samples once; chart, capture and analysis all work on
 * that list. Touching the chart moves the ruler, adding copies the point under it to the marked
 * list, and analysing turns that list into steps. Steps are valid only for the marked points they
 * came from, so a change to the points empties them. The decisions sit in the logic module; this
 * component holds state, reads data and shows messages.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { useMountedRef } from '../../core/react/use-mounted';
import { AppColors } from '../../core/theme/app-colors';
import { AppDimens, useScreenMetrics } from '../../core/theme/app-dimens';
import { errorText } from '../../core/utils/error-text';
import type { MotionPoint, StepData } from '../../core/utils/motion-analysis';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { PrintReportDialog, printReportLabel } from '../../core/widgets/print-report-view';
import type { PagePrinter } from '../../platform/print/page-printer';
import type { Athlete, ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import {
  analysisSubtitle,
  analysisTitle,
  analyze,
  capturePoint,
  deletePoint,
  fallbackTitle,
  plotHeightFor,
  rulerStartTravel,
  travelPointsOf,
  type AnalysisMessage,
} from './analysis-logic';
import type { BodyFields } from './sprint-panel-logic';
import { HistoryMetricStrip } from './widgets/history-metric-strip';
import { HistoryOverviewChart } from './widgets/history-overview-chart';
import { MotionAnalysisCard } from './widgets/motion-analysis-card';
import { AppTopBar } from '../../core/widgets/app-top-bar';
import { CenteredBox } from '../../core/widgets/centered-message';
import { SprintProfilePanel } from './widgets/sprint-profile-panel';
import { ComparePickerDialog, type CompareSources } from './widgets/compare-picker-dialog';
import { ComparisonCard, type ComparedRecord } from './widgets/comparison-card';
import { recordReport } from './record-report';

/** The database reads the screen makes when it opens for a stored record. */
export interface AnalysisServices {
  getRecord(recordId: number): Promise<ExerciseRecord | undefined>;
  getAthlete(athleteId: number): Promise<Athlete | undefined>;
  /** The athlete's body mass and height for the force–velocity profile; absent when unknown. */
  getAthleteBody?(athleteId: number): Promise<BodyFields | undefined>;
}

export interface AnalysisScreenProps {
  recordId: number;
  /** A record handed over directly (an unsaved bout); `recordId` is not used then. */
  record?: ExerciseRecord | undefined;
  /** Whose body data the force–velocity profile of a handed-over record uses. */
  bodyAthleteId?: number | undefined;
  /**
   * The loading effects depend on this object's identity. Pass a stable one: a new object on a
   * later render reads the record again and puts the ruler back to its start.
   */
  services: AnalysisServices;
  back: () => void;
  /** What laying another record over this one reads; no compare control when not given. */
  compare?: CompareServices;
  /** Exports the record's samples as CSV; no export control when not given. */
  exportRecord?: (record: ExerciseRecord, athleteName: string) => void;
  /** Prints the record's report; no control when not given. */
  printer?: PagePrinter;
  /** The time the report is printed at. */
  now?: () => Date;
}

/**
 * A plain string and not a message in two languages, so it reads the same whatever the language.
 */
export const kMsgRecordNotFound = 'record not found';

/** The picker's lists, and one record read with its curve. */
export interface CompareServices extends CompareSources {
  /**
   * Undefined means the record no longer exists; the screen then says so and leaves the current
   * comparison in place.
   */
  loadRecord(recordId: number): Promise<ExerciseRecord | undefined>;
}

/**
 * Turns anything thrown into text for the snack bar. An `Error` with an empty message falls back
 * to its string form, "Error", so the bar is not blank.
 */
function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message || String(failure);
  return String(failure);
}

/**
 * The outcome of opening a record. While the state itself is undefined the read is still running;
 * afterwards either `record` is set and `failure` is undefined, or the reverse.
 */
interface Loaded {
  record: ExerciseRecord | undefined;
  athleteName: string;
  /** The athlete's coach group, for the printed report; empty for a bout not yet saved. */
  coachName?: string;
  /**
   * Holds whatever a read was rejected with, which need not be an `Error`, or the text for a
   * missing record.
   */
  failure: unknown;
  body?: BodyFields | undefined;
}

/** `AnalysisPage`'s body: one record's figures, its curve and the step analysis. */
export function AnalysisScreen({
  recordId,
  record: given,
  bodyAthleteId,
  services,
  back,
  compare,
  exportRecord,
  printer,
  now = () => new Date(),
}: AnalysisScreenProps) {
  const texts = useAppLocalizations();
  const mounted = useMountedRef();
  // A handed-over record fills the state at once, so there is no loading phase. Initial state is
  // taken at mount only: to show a different handed-over record, mount the screen anew, for
  // example with another `key`.
  const [loaded, setLoaded] = useState<Loaded | undefined>(
    given ? { record: given, athleteName: '', failure: undefined } : undefined,
  );
  // The points in the order they were marked, which is also the order the steps run in. Treat the
  // array as immutable: additions and deletions produce a new one, and an unchanged reference
  // means that nothing happened.
  const [marked, setMarked] = useState<readonly MotionPoint[]>([]);
  const [steps, setSteps] = useState<readonly StepData[]>([]);
  const [rulerTravel, setRulerTravel] = useState(() =>
    given ? rulerStartTravel(travelPointsOf(given)) : 0,
  );
  // The ruler has a travel from the start, but it counts as placed only after a touch. Until then
  // no point can be captured.
  const [rulerMoved, setRulerMoved] = useState(false);
  const { width: screenWidth, height: screenHeight } = useScreenMetrics();
  // On a phone the chart is what the coach came for: it comes first, the figures below it.
  const chartFirst = !new AppDimens(screenWidth, screenHeight).isPad;
  const [picking, setPicking] = useState(false);
  const [other, setOther] = useState<ComparedRecord | undefined>(undefined);

  // An unsaved bout has no athlete of its own; the training screen names whose body data to use.
  useEffect(() => {
    if (!given || bodyAthleteId === undefined || !services.getAthleteBody) return;
    // Goes false when the athlete changes or the screen closes, so a slow answer for an earlier
    // athlete can't overwrite the body data of the current one.
    let current = true;
    services.getAthleteBody(bodyAthleteId).then(
      (body) => {
        // Adds the body to the latest state and leaves the `record` reference as it is, so the
        // memoised samples are not computed again.
        if (current && mounted.current) setLoaded((l) => (l ? { ...l, body } : l));
      },
      // Without body data the panel says what is missing; the bout's fit still shows.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [given, bodyAthleteId, services, mounted]);

  useEffect(() => {
    if (given) return;
    const load = async (): Promise<void> => {
      try {
        // The reads run one after another because each needs the one before: the record names the
        // athlete, and the body is asked for only when that athlete exists. A missing record skips
        // both further reads.
        const record = await services.getRecord(recordId);
        const athlete = record ? await services.getAthlete(record.athleteId) : undefined;
        const body =
          record && athlete && services.getAthleteBody
            ? await services.getAthleteBody(record.athleteId)
            : undefined;
        // The screen may have been closed during the reads; one check after the last of them
        // covers all the state changes below.
        if (!mounted.current) return;
        setLoaded({
          record,
          athleteName: athlete?.athleteName ?? '',
          coachName: athlete?.displayCoachName ?? '',
          failure: record ? undefined : kMsgRecordNotFound,
          body,
        });
        // Starts the ruler in the middle of this record's curve, at 10 m for travels 0 to 20, and
        // marks it as not placed, so a position chosen on an earlier record is not carried over.
        setRulerTravel(record ? rulerStartTravel(travelPointsOf(record)) : 0);
        setRulerMoved(false);
      } catch (error) {
        // A failure in any of the three reads ends here and replaces the whole page, body data
        // included. For a handed-over record a failed body read only leaves the body out.
        if (mounted.current) setLoaded({ record: undefined, athleteName: '', failure: error });
      }
    };
    // `load` catches its own failures, so the promise can be dropped without an unhandled
    // rejection.
    void load();
  }, [given, recordId, services, mounted]);

  const record = loaded?.record;
  // The memo keeps one array per record. Moving the ruler renders the screen again on every step,
  // and without it the travel of all samples would be computed each time.
  const samples = useMemo(() => (record ? travelPointsOf(record) : []), [record]);
  const [reportOpen, setReportOpen] = useState(false);
  // Gathers the report's data when the dialog asks for it. `record!` holds because the dialog is
  // rendered only below the early return, where the record is known to exist. The default `now` is
  // a new function in each render, so listing it as a dependency would change this callback every
  // time.
  const buildReport = useCallback(
    () =>
      recordReport(texts, {
        record: record!,
        athleteName: loaded?.athleteName ?? '',
        coachName: loaded?.coachName ?? '',
        body: loaded?.body,
        printedAt: now(),
      }),
    // The clock is read when the report is built, not a reason to build it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [texts, record, loaded],
  );

  const say = (message: AnalysisMessage): void =>
    AppSnackBar.show(texts.pick(message.zh, message.en));

  // A refusal shows its message and leaves points and steps untouched. A success drops the steps,
  // since they were computed without the new point.
  const capture = (): void => {
    const result = capturePoint(samples, marked, rulerTravel, rulerMoved);
    if (!result.ok) {
      say(result.message);
      return;
    }
    setMarked(result.marked);
    setSteps([]);
  };
  const removePoint = (index: number): void => {
    const next = deletePoint(marked, index);
    // `deletePoint` returns the same array for an index out of range. Stopping here keeps the
    // steps, which still match the points.
    if (next === marked) return;
    setMarked(next);
    setSteps([]);
  };
  // When there are fewer than two points only the message appears; otherwise the new steps replace
  // the old ones completely.
  const runAnalysis = (): void => {
    const result = analyze(samples, marked);
    if (!result.ok) say(result.message);
    else setSteps(result.steps);
  };
  // Leaves the ruler where it is, so marking can start again from its current position.
  const clear = (): void => {
    setMarked([]);
    setSteps([]);
  };

  // Lays the picked record over the shown one. The dialog closes before the read starts, so the
  // result appears behind it without further input. A missing record or a failed read is reported
  // in the snack bar, and the page with any earlier comparison stays as it was.
  const pickCompared = async (
    picked: ExerciseRecord,
    athlete: Athlete | undefined,
  ): Promise<void> => {
    setPicking(false);
    if (!compare) return;
    try {
      // The lists carry no curves; the record is read once more, whole.
      const whole =
        picked.recordId === undefined ? picked : await compare.loadRecord(picked.recordId);
      // The read can outlast the screen; nothing is set or announced once it is closed.
      if (!mounted.current) return;
      if (!whole) {
        AppSnackBar.show(kMsgRecordNotFound);
        return;
      }
      // Replaces an earlier comparison, so one other record is shown at a time. Its travel samples
      // are computed here once and kept with it instead of being derived in every render.
      setOther({
        record: whole,
        athleteName: athlete?.athleteName ?? '',
        samples: travelPointsOf(whole),
      });
    } catch (error) {
      if (mounted.current) AppSnackBar.show(failureText(error));
    }
  };

  // Covers loading, failure and a missing record, and narrows `record` for everything below. The
  // hooks all stand above this return because React needs them called in the same order in every
  // render.
  if (loaded === undefined || loaded.failure !== undefined || record === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <SimpleTopBar texts={texts} title={fallbackTitle(texts)} back={back} />
        <CenteredBox grow padded>
          {loaded === undefined ? (
            <CircularProgress aria-label={texts.pick('加载中', 'Loading')} />
          ) : (
            <Typography sx={{ color: AppColors.secondaryText, textAlign: 'center' }}>
              {errorText(loaded.failure ?? kMsgRecordNotFound)}
            </Typography>
          )}
        </CenteredBox>
      </Box>
    );
  }

  // The bar stays fixed while the area below it scrolls. Both dialogs sit outside that area and
  // are rendered only when the source or printer they need was given.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar
        title={analysisTitle(texts, loaded.athleteName)}
        subtitle={analysisSubtitle(texts, record)}
        backLabel={texts.pick('返回', 'Back')}
        onBack={back}
        actions={
          <>
            {compare && (
              <Tooltip title={texts.pick('对比', 'Compare')}>
                <IconButton
                  color="inherit"
                  aria-label={texts.pick('对比', 'Compare')}
                  aria-haspopup="dialog"
                  onClick={() => setPicking(true)}
                >
                  <CompareArrowsIcon />
                </IconButton>
              </Tooltip>
            )}
            {exportRecord && (
              <Tooltip title={texts.pick('导出 CSV', 'Export CSV')}>
                <IconButton
                  color="inherit"
                  aria-label={texts.pick('导出 CSV', 'Export CSV')}
                  onClick={() => exportRecord(record, loaded.athleteName)}
                >
                  <FileDownloadOutlinedIcon />
                </IconButton>
              </Tooltip>
            )}
            {printer && (
              <Tooltip title={printReportLabel(texts)}>
                <IconButton
                  color="inherit"
                  aria-label={printReportLabel(texts)}
                  aria-haspopup="dialog"
                  onClick={() => setReportOpen(true)}
                >
                  <PrintOutlinedIcon />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ m: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {!chartFirst && <HistoryMetricStrip texts={texts} record={record} />}
          <HistoryOverviewChart
            texts={texts}
            samples={samples}
            plotHeight={plotHeightFor(screenHeight)}
            marked={marked}
            rulerTravel={rulerTravel}
            rulerMoved={rulerMoved}
            onRulerTravel={(travel) => {
              // Both changes belong together: the travel says where the ruler is, and the flag
              // makes it count as placed, which allows a point to be added. React applies them in
              // one render.
              setRulerTravel(travel);
              setRulerMoved(true);
            }}
            onAdd={capture}
          />
          {other && (
            <ComparisonCard
              texts={texts}
              shown={{ record, athleteName: loaded.athleteName, samples }}
              other={other}
              plotHeight={plotHeightFor(screenHeight)}
              onRemove={() => setOther(undefined)}
            />
          )}
          {chartFirst && <HistoryMetricStrip texts={texts} record={record} />}
          <MotionAnalysisCard
            texts={texts}
            marked={marked}
            steps={steps}
            onAnalyze={runAnalysis}
            onClear={clear}
            onDeletePoint={removePoint}
          />
          <SprintProfilePanel
            texts={texts}
            record={record}
            body={loaded.body}
            plotHeight={plotHeightFor(screenHeight)}
          />
        </Box>
      </Box>
      {compare && (
        <ComparePickerDialog
          texts={texts}
          open={picking}
          sources={compare}
          athleteId={record.athleteId}
          excludeRecordId={record.recordId}
          onPick={(picked, athlete) => void pickCompared(picked, athlete)}
          onClose={() => setPicking(false)}
        />
      )}
      {printer && (
        <PrintReportDialog
          texts={texts}
          open={reportOpen}
          onClose={() => setReportOpen(false)}
          printer={printer}
          build={buildReport}
        />
      )}
    </Box>
  );
}

/**
 * The bar for loading and failure. It has a way back but no second line or controls, since those
 * need a record.
 */
function SimpleTopBar({
  texts,
  title,
  back,
}: {
  texts: AppLocalizations;
  title: string;
  back: () => void;
}) {
  return <AppTopBar title={title} backLabel={texts.pick('返回', 'Back')} onBack={back} />;
}
