/*
 * Shows one athlete's training records as a filterable list grouped by day, with an optional
 * sprint profile, CSV export and printed report. The records come from a shared query, and one
 * filtered array feeds the list, its count, the export and the report; the profile has its own
 * query but obeys the same filters. A deletion waits on a promise that the dialog answers, then
 * calls the service, which is relied on to refresh the list. Optional services decide which
 * controls appear, and a timer renews the current day at midnight for the time filters.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import SwipeDownIcon from '@mui/icons-material/SwipeDown';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import SpeedIcon from '@mui/icons-material/Speed';
import TuneIcon from '@mui/icons-material/Tune';
import { useQuery } from '@tanstack/react-query';
import { useMountedRef } from '../../../core/react/use-mounted';
import type { Clock } from '../../../core/utils/clock';
import { sprintHistoryFromFits, type SprintRecordFit } from '../../../core/utils/sprint-history';

import { Deferred, type Observable } from '../../../core/utils/streams';
import { recordUploadState } from '../../../core/utils/record-upload-state';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { AppSnackBar } from '../../../core/widgets/app-snack-bar';
import { PrintReportDialog, printReportLabel } from '../../../core/widgets/print-report-view';
import type { PagePrinter } from '../../../platform/print/page-printer';
import type { ExerciseRecord } from '../../../data/models';
import { recordsByAthleteProvider, type DataProviders } from '../../../data/providers';
import {
  activeFilterCount,
  applyHistoryFilters,
  filterButtonLabel,
  historyEntries,
  historyFailureText,
  kMsgDeleteFailedPrefix,
  msUntilNextLocalDay,
  kNoHistoryFilters,
  modeFilterLabel,
  recordModeLabel,
  timeFilterLabel,
  type HistoryFilters,
} from './history-logic';
import {
  DeleteRecordDialog,
  HistoryDayHeading,
  HistoryFilterSheet,
  HistoryRecordCard,
  HistoryTag,
} from './history-widgets';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { CenteredBox, CenteredMessage } from '../../../core/widgets/centered-message';
import { FigureFillProgress, type FigureFillState } from './figure-fill-progress';
import { SprintHistoryPanel } from './sprint-history-panel';
import { historyReport } from './history-report';

/** What the history screen needs of the application. */
export interface HistoryServices {
  /** The shared lists: the athlete's records are watched through them. */
  readonly localData: Pick<
    DataProviders,
    'queryClient' | 'databaseEpoch' | 'recordsByAthlete' | 'invalidateRecordsByAthlete'
  >;
  /** `SyncService.deleteExerciseRecord`: on the server first, then in the local database. */
  deleteExerciseRecord(recordId: number): Promise<void>;
  /** The phone's current local time, for the time filters. */
  now(): Date;
  /** Timers of the app's clock: the time filters move on to the new day at local midnight. */
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * The figures of the athlete's bouts for the sprint-profile view (each bout's top speed and the
   * splits of its fit, newest first); without it the view is not offered.
   */
  readonly loadSprintRecords?: ((athleteId: number) => Promise<SprintRecordFit[]>) | undefined;
  /** How far the filling in of earlier records' figures is; shown above the profile view. */
  readonly figureFill?: Observable<FigureFillState> | undefined;
  /** Exports the records shown (filtered, in their order) as CSV; no control when not given. */
  exportHistory?(records: readonly ExerciseRecord[], athleteName: string): void;
  /** Prints the report of the records shown; no control when not given. */
  readonly report?: {
    /**
     * Handed on to the report dialog as it is; the screen itself asks nothing of it.
     */
    readonly printer: PagePrinter;
    /** The athlete's coach, for the report's header. */
    coachName(athleteId: number): Promise<string>;
  };
  /** The upload queue: the server's refusals by record id. */
  readonly uploads?: Observable<{ readonly refused: ReadonlyMap<number, string> }>;
}

/**
 * Used when no upload queue is given, so that the subscription hook can run unconditionally, as
 * hooks must. It never notifies, and unsubscribing does nothing. `kNoRefusals` is declared further
 * down, which works because it is read only when `getSnapshot` is called, after the module has
 * loaded.
 */
const kNoUploads: Observable<{ readonly refused: ReadonlyMap<number, string> }> = {
  getSnapshot: () => kNoRefusals,
  subscribe: () => () => undefined,
};
/**
 * One shared object on purpose: React compares successive snapshots by identity, and a new object
 * per call would look like a constant change and render endlessly.
 */
const kNoRefusals = { refused: new Map<number, string>() };

/**
 * The routes out of this screen. `openAnalysis` takes the id of a stored record, so a record
 * without an id is given no open action.
 */
export interface HistoryNavigation {
  openAnalysis(recordId: number): void;
  back(): void;
}

/**
 * `id` selects the data, while `name` is only shown: in the title, the export and the report.
 */
export interface AthleteHistoryScreenProps {
  id: number;
  name: string;
  services: HistoryServices;
  navigation: HistoryNavigation;
}

/** The mode filter's tag carries the symbol of its mode, as the home screen's cards do. */
function modeFilterIcon(mode: number): ReactElement {
  // Modes 2 and 3 have their own symbols and any other value gets the resistance one. The caller
  // leaves the tag out for mode 0, which means no mode filter.
  if (mode === 2) return <SwipeDownIcon data-testid="mode-tag-traction" />;
  if (mode === 3) return <TuneIcon data-testid="mode-tag-variable" />;
  return <FitnessCenterIcon data-testid="mode-tag-resistance" />;
}

/** `AthleteHistoryPage`'s body: one athlete's records, newest first, by day, with filters. */
export function AthleteHistoryScreen({
  id,
  name,
  services,
  navigation,
}: AthleteHistoryScreenProps) {
  const texts = useAppLocalizations();
  const mounted = useMountedRef();
  const { localData } = services;
  // The epoch is passed to both record queries and is part of the profile's key, so a new epoch
  // makes the profile read afresh and not reuse a cached result. Both functions are passed
  // detached from their object and so must not depend on `this`; the uploads below are wrapped in
  // arrows instead.
  const epoch = useSyncExternalStore(
    localData.databaseEpoch.subscribe,
    localData.databaseEpoch.getSnapshot,
  );
  // The client is given explicitly, so the query uses the same cache that `localData` invalidates
  // and not one from the React context.
  const records = useQuery(localData.recordsByAthlete(id, epoch), localData.queryClient);
  const uploads = services.uploads ?? kNoUploads;
  // The callbacks keep their identity while `uploads` is the same; a new subscribe function per
  // render would make React unsubscribe and subscribe again each time.
  const { refused } = useSyncExternalStore(
    useCallback((listener: () => void) => uploads.subscribe(listener), [uploads]),
    useCallback(() => uploads.getSnapshot(), [uploads]),
  );
  // The filters in force. The sheet edits its own copies, and these change only when it applies
  // them or when the tag row resets them.
  const [filters, setFilters] = useState<HistoryFilters>(kNoHistoryFilters);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [view, setView] = useState<'records' | 'profile'>('records');
  const { loadSprintRecords } = services;
  // Starts with the same provider key and athlete id as the records, so an invalidation by that
  // prefix reaches the profile too. The fits are loaded only once the profile is opened.
  const sprintRecords = useQuery(
    {
      queryKey: [...recordsByAthleteProvider, id, epoch, 'sprint'],
      // The assertion holds because `enabled` is false while the loader is undefined, so the query
      // does not run this function without one.
      queryFn: () => loadSprintRecords!(id),
      enabled: view === 'profile' && loadSprintRecords !== undefined,
    },
    localData.queryClient,
  );
  // The pending question is kept twice: the state draws the dialog, and the ref lets an answer
  // reach the current promise whichever render its handler came from.
  const [question, setQuestion] = useState<Deferred<boolean> | null>(null);
  const questionRef = useRef<Deferred<boolean> | null>(null);

  const reload = useCallback(() => void localData.invalidateRecordsByAthlete(id), [localData, id]);

  // "Today" of the time filters: read again at every local midnight while the screen is shown.
  const [today, setToday] = useState(() => services.now());
  // Arms a single timer for the next local midnight. When it fires, it stores a new date, which
  // runs this effect again and arms the following one. With `today` at 23:59:00 the wait is 60,000
  // ms. If a timer fires slightly early, the next wait is just the short remainder, and the
  // minimum of 1 ms excludes a zero or negative delay.
  useEffect(() => {
    const { clock } = services;
    const handle = clock.setTimeout(
      () => setToday(services.now()),
      Math.max(1, msUntilNextLocalDay(today)),
    );
    // Cancels the pending timer on unmount and before each new one, so at most one is waiting.
    return () => clock.clearTimeout(handle);
  }, [services, today]);
  // Undefined means the fits have not arrived and leads to the spinner, whereas a history without
  // trends leads to the empty panel. The filters are applied to the fits first, so the profile is
  // built only from bouts the list filters would admit.
  const sprintHistory = useMemo(
    () =>
      sprintRecords.data
        ? sprintHistoryFromFits(applyHistoryFilters(sprintRecords.data, filters, today))
        : undefined,
    [sprintRecords.data, filters, today],
  );

  // Opens the dialog and returns a promise that stays pending until `answer` settles it, which
  // lets `deleteRecord` read as one straight sequence.
  const ask = (): Promise<boolean> => {
    const deferred = new Deferred<boolean>();
    questionRef.current = deferred;
    setQuestion(deferred);
    return deferred.promise;
  };
  // Clears the ref at once, so a second answer, such as a double click, finds nothing to resolve.
  // Setting the state to null closes the dialog.
  const answer = (value: boolean): void => {
    questionRef.current?.resolve(value);
    questionRef.current = null;
    setQuestion(null);
  };

  // Asks, deletes and reports only a failure. Success needs no code here, and a reload added to it
  // would make the list be read twice for one deletion.
  const deleteRecord = async (record: ExerciseRecord): Promise<void> => {
    const confirmed = await ask();
    const recordId = record.recordId;
    // The user may have left while the question was open, so the mount state is checked after the
    // answer. A record without an id cannot be named to the service and is left alone.
    if (!confirmed || !mounted.current || recordId === undefined) return;
    try {
      // The deletion refreshes this athlete's records itself.
      await services.deleteExerciseRecord(recordId);
    } catch (error) {
      // The snack bar is shared by the application, so without this check a late failure would
      // appear over whichever screen came next.
      if (!mounted.current) return;
      AppSnackBar.bottomBar.show(kMsgDeleteFailedPrefix + historyFailureText(error));
    }
  };

  // Empty while there is no data, so users of this array need no check of their own. It depends on
  // `today` as well, which is how a list filtered to the current day changes at midnight without a
  // new read.
  const filtered = useMemo(
    () => (records.data ? applyHistoryFilters(records.data, filters, today) : []),
    [records.data, filters, today],
  );
  // Also decides which empty panel is shown: with 0 the athlete has no records, otherwise the
  // filters excluded them all.
  const filterCount = activeFilterCount(filters);
  const [reportOpen, setReportOpen] = useState(false);
  const { report } = services;
  // Runs when the dialog builds the report, so the coach is looked up only then and a failed
  // lookup rejects the build. The print time is read after that lookup has finished. The function
  // changes with the filters and the filtered records, so the dialog is always handed one that
  // matches the list.
  const buildReport = useCallback(
    async () =>
      historyReport(texts, {
        athleteName: name,
        coachName: report ? await report.coachName(id) : '',
        filters,
        records: filtered,
        printedAt: services.now(),
      }),
    [texts, name, report, id, filters, filtered, services],
  );

  // Exactly one of three bodies is chosen: loading, failed or content. The top bar and the dialogs
  // are outside it and remain in all three.
  let body;
  // True only until there is a first result or failure. Reading again later keeps the old list on
  // screen instead of the spinner.
  if (records.isPending) {
    body = (
      <CenteredBox>
        <CircularProgress aria-label={texts.pick('加载中', 'Loading')} />
      </CenteredBox>
    );
  } else if (records.isError) {
    // A failed repeat read also ends here, even if the query still holds earlier records, so the
    // panel replaces the list until a read succeeds.
    body = (
      <CenteredMessage
        icon={<CloudOffIcon />}
        title={texts.pick('训练记录加载失败', 'Unable to load training records')}
        text={texts.pick('重试', 'Retry')}
        action={
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={reload}>
            {texts.pick('重试', 'Retry')}
          </Button>
        }
      />
    );
  } else {
    // The tag row stays in place and only the area below it scrolls; `minHeight: 0` allows that
    // area to become smaller than its content. The profile branch tests failure, then missing
    // data, then no trends, before drawing the panel. In the list, record ids serve as keys so
    // that cards keep their identity when others are deleted; a record without an id falls back to
    // its index, such as `record-i3`.
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '8px',
            px: 2,
            pt: 1.5,
            pb: 1,
          }}
        >
          <HistoryTag
            icon={<ReceiptLongIcon />}
            text={`${texts.pick('历史记录', 'History')} · ${filtered.length}`}
          />
          <HistoryTag icon={<CalendarTodayIcon />} text={timeFilterLabel(texts, filters.time)} />
          {filters.mode !== 0 && (
            <HistoryTag
              icon={modeFilterIcon(filters.mode)}
              text={modeFilterLabel(texts, filters.mode)}
            />
          )}
          {filterCount > 0 && (
            <Button variant="text" onClick={() => setFilters(kNoHistoryFilters)}>
              {texts.pick('重置', 'Reset')}
            </Button>
          )}
          {loadSprintRecords !== undefined && (
            <Button
              variant={view === 'profile' ? 'contained' : 'outlined'}
              size="small"
              startIcon={<SpeedIcon />}
              aria-pressed={view === 'profile'}
              onClick={() => setView(view === 'profile' ? 'records' : 'profile')}
              sx={{ ml: 'auto' }}
            >
              {texts.pick('冲刺画像', 'Sprint profile')}
            </Button>
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {view === 'profile' && services.figureFill !== undefined && (
            <FigureFillProgress texts={texts} progress={services.figureFill} />
          )}
          {view === 'profile' && loadSprintRecords !== undefined ? (
            sprintRecords.isError ? (
              <CenteredMessage
                icon={<CloudOffIcon />}
                title={texts.pick('训练记录加载失败', 'Unable to load training records')}
                text={historyFailureText(sprintRecords.error)}
              />
            ) : sprintHistory === undefined ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress aria-label={texts.pick('加载中', 'Loading')} />
              </Box>
            ) : sprintHistory.trends.length === 0 ? (
              <CenteredMessage
                icon={<SpeedIcon />}
                title={texts.pick('暂无训练记录', 'No training records yet')}
                text={texts.pick(
                  '保存至该运动员的训练会在这里形成冲刺画像',
                  'Bouts saved to this athlete build their sprint profile here',
                )}
              />
            ) : (
              <SprintHistoryPanel texts={texts} history={sprintHistory} />
            )
          ) : filtered.length === 0 ? (
            filterCount === 0 ? (
              <CenteredMessage
                icon={<HistoryIcon />}
                title={texts.pick('暂无训练记录', 'No training records yet')}
                text={texts.pick(
                  '完成训练并保存至该运动员后，记录会显示在这里',
                  'Complete a session and save it to this athlete to see it here',
                )}
              />
            ) : (
              <CenteredMessage
                icon={<HistoryIcon />}
                title={texts.pick('无匹配记录', 'No matching records')}
                text={texts.pick(
                  '试试调整时间或训练模式筛选条件',
                  'Try a different date range or training mode',
                )}
              />
            )
          ) : (
            <Box
              component="ul"
              sx={{
                listStyle: 'none',
                m: 0,
                px: 2,
                pt: 0.5,
                pb: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: '8px',
              }}
            >
              {historyEntries(filtered).map((entry, index) =>
                entry.kind === 'day' ? (
                  <li key={`day-${entry.day}-${index}`}>
                    <HistoryDayHeading day={entry.day} first={entry.first} />
                  </li>
                ) : (
                  <li key={`record-${entry.record.recordId ?? `i${index}`}`}>
                    <HistoryRecordCard
                      texts={texts}
                      record={entry.record}
                      modeLabel={recordModeLabel(texts, entry.record.modeType)}
                      onOpen={
                        entry.record.recordId === undefined
                          ? undefined
                          : () => navigation.openAnalysis(entry.record.recordId!)
                      }
                      onDelete={() => void deleteRecord(entry.record)}
                      uploadState={recordUploadState(entry.record, refused)}
                    />
                  </li>
                ),
              )}
            </Box>
          )}
        </Box>
      </Box>
    );
  }

  // Joins the athlete and the view, for example `李雷 · History`, and does not change when the
  // profile is open.
  const title = `${name} · ${texts.pick('历史记录', 'History')}`;
  // The export and print buttons exist only with their services and are disabled until there is
  // data. Each sits in a span because a disabled button fires no pointer events, and the tooltip
  // needs an element that does. The filter sheet and the dialogs stay in the tree and are driven
  // by their `open` flags.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar
        title={title}
        backLabel={texts.pick('返回', 'Back')}
        onBack={() => navigation.back()}
        actions={
          <>
            <Button
              variant="text"
              startIcon={<TuneIcon />}
              onClick={() => setSheetOpen(true)}
              sx={{ flexShrink: 0 }}
            >
              {filterButtonLabel(texts, filters)}
            </Button>
            {services.exportHistory && (
              <Tooltip title={texts.pick('导出 CSV', 'Export CSV')}>
                <span>
                  <IconButton
                    color="inherit"
                    aria-label={texts.pick('导出 CSV', 'Export CSV')}
                    disabled={!records.data}
                    onClick={() => services.exportHistory?.(filtered, name)}
                  >
                    <FileDownloadOutlinedIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
            {report && (
              <Tooltip title={printReportLabel(texts)}>
                <span>
                  <IconButton
                    color="inherit"
                    aria-label={printReportLabel(texts)}
                    aria-haspopup="dialog"
                    disabled={!records.data}
                    onClick={() => setReportOpen(true)}
                  >
                    <PrintOutlinedIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <HistoryFilterSheet
        texts={texts}
        open={sheetOpen}
        filters={filters}
        onClose={() => setSheetOpen(false)}
        onApply={(next) => {
          // The only place where the sheet's choices reach the screen; `onClose` just hides it and
          // leaves the filters as they were. React batches both updates, so the filtered list and
          // the closing sheet come in one render.
          setFilters(next);
          setSheetOpen(false);
        }}
      />
      <DeleteRecordDialog texts={texts} open={question !== null} onAnswer={answer} />
      {report && (
        <PrintReportDialog
          texts={texts}
          open={reportOpen}
          onClose={() => setReportOpen(false)}
          printer={report.printer}
          build={buildReport}
        />
      )}
    </Box>
  );
}
