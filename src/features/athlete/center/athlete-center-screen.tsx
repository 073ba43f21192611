/*
 * Lays out the roster page: a top bar with the create and sync actions, and below it a spinner, an
 * error, an empty-roster message or the two panels. The coach names load first; effectiveCoach
 * combines them with the controller's selection, and the athlete query runs only once that yields
 * a coach. The controller's observable state also decides which roster dialogs are mounted, and
 * the panels send user actions back to the controller. Body data takes a separate path through
 * useBodies and the optional store. One database epoch goes into both list queries and the body
 * data read.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import GroupIcon from '@mui/icons-material/Group';
import InsightsIcon from '@mui/icons-material/Insights';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SyncIcon from '@mui/icons-material/Sync';
import { useObservable } from '../../../core/react/use-observable';
import { useScreenMetrics } from '../../../core/theme/app-dimens';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { useElementSize } from '../../../core/widgets/use-element-size';
import type { AthleteBody } from '../../../data/database-manager';
import type { Athlete } from '../../../data/models';
import { BodyDataDialog } from './body-data-dialog';
import type { DataProviders } from '../../../data/providers';
import { effectiveCoach, type AthleteCenterController } from './athlete-center-controller';
import { errorText } from '../../../core/utils/error-text';
import { AthletePanel, type AsyncList } from './athlete-panel';
import {
  kBodyMargin,
  kIconSyncBelowWidth,
  kNarrowCoachPanelHeight,
  kNarrowGap,
  kWideGap,
  panelLayout,
} from './center-layout';
import { CenteredBox, CenteredMessage } from '../../../core/widgets/centered-message';
import { CoachPanel } from './coach-panel';
import { CoachChooserDialog, CreateDialog, DeleteConfirmationDialog } from './roster-dialogs';
import { AppTopBar } from '../../../core/widgets/app-top-bar';

/**
 * Only the part of the data providers that this screen reads, so a caller can pass an object with
 * just these four members.
 */
export type CenterLists = Pick<
  DataProviders,
  'queryClient' | 'databaseEpoch' | 'studentCoaches' | 'athletesByCoachName'
>;

/** Where the athletes' body data live (the account's local database). */
export interface BodyDataStore {
  /**
   * Keyed by athlete id. An athlete without an entry reaches the tile and the dialog as undefined.
   */
  getAthleteBodies(): Promise<Map<number, AthleteBody>>;
  /**
   * The screen reads the bodies again once this promise resolves, so it must not resolve before
   * the new values can be read.
   */
  setAthleteBody(athleteId: number, body: AthleteBody): Promise<void>;
}

export interface AthleteCenterScreenProps {
  controller: AthleteCenterController;
  lists: CenterLists;
  onBack: () => void;
  onOpenHistory: (athlete: Athlete) => void;
  /** With a store, each athlete tile offers its body data for editing. */
  bodyStore?: BodyDataStore | undefined;
}

/** The athletes' body data, read again after each save and each change of the database. */
function useBodies(store: BodyDataStore | undefined, epoch: number) {
  // Starts empty and keeps the last map while a new read runs, so the tiles do not lose their
  // values during a reload.
  const [bodies, setBodies] = useState<ReadonlyMap<number, AthleteBody>>(new Map());
  // Carries no data. Raising it changes the effect's dependencies, which is what starts another
  // read.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (!store) return undefined;
    // Each run of the effect has its own flag. If a save triggers a second read while the first is
    // pending, the cleanup clears the first flag and the older map is dropped, even when it
    // arrives last.
    let current = true;
    store.getAthleteBodies().then(
      (map) => {
        if (current) setBodies(map);
      },
      // The tiles then show no body data; the dialog still opens and can store new values.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [store, epoch, generation]);
  // The functional update counts correctly even when two saves finish before the next render: 0
  // becomes 2, not 1.
  return { bodies, reload: () => setGeneration((g) => g + 1) };
}

/**
 * Reduces a query result to the three states the panels draw. A failed refetch sets isError
 * although the query still holds older data, so the error then replaces the list.
 */
function asyncList<T>(result: UseQueryResult<T[]>): AsyncList<T> {
  if (result.isError) return { state: 'error', error: result.error };
  if (result.isSuccess) return { state: 'value', value: result.data };
  return { state: 'loading' };
}

/** "/athletes": the roster of the logged-in leader, coaches and the chosen coach's athletes. */
export function AthleteCenterScreen({
  controller,
  lists,
  onBack,
  onOpenHistory,
  bodyStore,
}: AthleteCenterScreenProps) {
  // What attach returns becomes the effect's cleanup, so React calls it on unmount and before
  // attaching a different controller.
  useEffect(() => controller.attach(), [controller]);
  const state = useObservable(controller);
  // A new epoch rebuilds the options of both list queries and reruns the effect in useBodies.
  const epoch = useObservable(lists.databaseEpoch);
  const { bodies, reload: reloadBodies } = useBodies(bodyStore, epoch);
  // The athlete whose body data dialog is open; undefined means closed. The dialog is unmounted in
  // between, so each opening starts with fresh fields.
  const [editing, setEditing] = useState<Athlete>();
  // The query client is passed explicitly, so these queries use the client that came with the
  // lists and not one from a React context.
  const coaches = asyncList(useQuery(lists.studentCoaches(epoch), lists.queryClient));
  const names = coaches.state === 'value' ? coaches.value : [];
  // Derived on each render and not stored, so it follows both a changed selection and a changed
  // list of names.
  const coach = effectiveCoach(names, state.selectedCoach);
  // Hooks must run on every render, so the query is declared even without a coach. In exactly that
  // case enabled is false, and the fallback name is never fetched from here.
  const athletes = asyncList(
    useQuery(
      { ...lists.athletesByCoachName(coach ?? '', epoch), enabled: coach !== undefined },
      lists.queryClient,
    ),
  );
  const body = useRef<HTMLDivElement>(null);
  // Two widths are in play: the measured body width picks the panel layout, while the window width
  // decides whether the sync button shrinks to an icon.
  const { width: bodyWidth } = useElementSize(body);
  const { width: windowWidth } = useScreenMetrics();

  // Called without a coach name, unlike the athlete panel's create action, which passes the
  // current coach to the same method.
  const createCoach = (): void => void controller.createOnline();

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar
        title="数据分析"
        backLabel="返回"
        onBack={onBack}
        leading={<InsightsIcon sx={{ fontSize: 22 }} />}
        endPadding={12}
        actions={
          // Side by side with no gap: the text buttons bring their own padding.
          <Box sx={{ display: 'flex' }}>
            <Button variant="text" startIcon={<PersonAddIcon />} onClick={createCoach}>
              <AppButtonLabel text="新增教练" />
            </Button>
            <SyncControl
              running={state.syncRunning}
              iconOnly={windowWidth < kIconSyncBelowWidth}
              onSync={() => void controller.sync()}
            />
          </Box>
        }
      />
      <Box
        ref={body}
        data-testid="center-body"
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        {coaches.state === 'loading' && (
          <CenteredBox>
            <CircularProgress aria-label="名单加载中" />
          </CenteredBox>
        )}
        {coaches.state === 'error' && (
          <CenteredMessage
            badge
            icon={<CloudOffIcon />}
            title="名单加载失败"
            text={errorText(coaches.error)}
          />
        )}
        {coaches.state === 'value' && coach === undefined && (
          <CenteredMessage
            badge
            icon={<GroupIcon />}
            title="开始建立训练档案"
            text="新增教练并添加学员，或同步已有名单"
            action={
              <Button variant="contained" startIcon={<AddIcon />} onClick={createCoach}>
                <AppButtonLabel text="新增教练" />
              </Button>
            }
          />
        )}
        {coach !== undefined && (
          <Panels
            width={bodyWidth}
            names={names}
            coach={coach}
            athletes={athletes}
            controller={controller}
            onOpenHistory={onOpenHistory}
            bodies={bodyStore ? bodies : undefined}
            onEditBody={bodyStore ? setEditing : undefined}
          />
        )}
      </Box>
      {editing && bodyStore && (
        <BodyDataDialog
          athleteName={editing.athleteName}
          body={bodies.get(editing.athleteId)}
          onSave={async (body) => {
            // The order matters: the reload must follow the finished write, or it could read the
            // old values. A rejection skips the reload and passes to the dialog, which shows it
            // and stays open.
            await bodyStore.setAthleteBody(editing.athleteId, body);
            reloadBodies();
          }}
          onClose={() => setEditing(undefined)}
        />
      )}
      {state.createDialog && <CreateDialog key="create" model={state.createDialog} />}
      {state.coachChooser && <CoachChooserDialog chooser={state.coachChooser} />}
      {state.deleteConfirmation && (
        <DeleteConfirmationDialog confirmation={state.deleteConfirmation} />
      )}
    </Box>
  );
}

/**
 * Sync action of the top bar, as a labelled button or as an icon alone. Both forms are disabled
 * while a sync runs, so a second click cannot start another.
 */
function SyncControl({
  running,
  iconOnly,
  onSync,
}: {
  running: boolean;
  iconOnly: boolean;
  onSync: () => void;
}) {
  // The spinner takes the icon's place in either form and inherits the button's colour.
  const icon = running ? (
    <CircularProgress size={16} color="inherit" aria-label="同步中" />
  ) : (
    <SyncIcon />
  );
  if (iconOnly) {
    // A disabled button fires no pointer events, so the tooltip listens on the span around it and
    // still works during a sync.
    return (
      <Tooltip title="同步">
        <span>
          <IconButton color="inherit" aria-label="同步" disabled={running} onClick={onSync}>
            {icon}
          </IconButton>
        </span>
      </Tooltip>
    );
  }
  return (
    <Button variant="text" startIcon={icon} disabled={running} onClick={onSync}>
      <AppButtonLabel text="同步" />
    </Button>
  );
}

/**
 * Arranges the coach and athlete panels for the given width and binds their actions to the
 * controller. It is rendered only when a coach exists, so coach is a plain string here.
 */
function Panels({
  width,
  names,
  coach,
  athletes,
  controller,
  onOpenHistory,
  bodies,
  onEditBody,
}: {
  width: number;
  names: readonly string[];
  coach: string;
  athletes: AsyncList<Athlete>;
  controller: AthleteCenterController;
  onOpenHistory: (athlete: Athlete) => void;
  bodies: ReadonlyMap<number, AthleteBody> | undefined;
  /**
   * Undefined when the screen has no body store, and the tiles then show no body data button.
   */
  onEditBody: ((athlete: Athlete) => void) | undefined;
}) {
  // The result is a union told apart by kind, and coachPanelWidth can be read only after the
  // narrow case is ruled out.
  const layout = panelLayout(width);
  const narrow = layout.kind === 'narrow';
  // Both panels delete through deleteOnline, and the argument's shape tells the cases apart:
  // coachName from here, student from the athlete panel.
  const coachPanel = (
    <CoachPanel
      names={names}
      effectiveCoach={coach}
      narrow={narrow}
      onSelect={(name) => controller.selectCoach(name)}
      onDelete={(name) => void controller.deleteOnline({ coachName: name })}
    />
  );
  const athletePanel = (
    <AthletePanel
      coachName={coach}
      athletes={athletes}
      onCreate={() => void controller.createOnline(coach)}
      onOpen={onOpenHistory}
      onDelete={(student) => void controller.deleteOnline({ student })}
      bodies={bodies}
      onEditBody={onEditBody}
    />
  );
  // Narrow stacks the coach panel, at a fixed height, above the athletes; otherwise it becomes a
  // fixed-width column on their left. The minmax(0, 1fr) tracks may shrink below their content, so
  // long names or a long list cannot push the grid past its box.
  return (
    <Box
      data-testid="center-panels"
      data-layout={layout.kind}
      sx={{
        position: 'absolute',
        inset: 0,
        p: `${kBodyMargin}px`,
        display: 'grid',
        ...(layout.kind === 'narrow'
          ? {
              gridTemplateRows: `${kNarrowCoachPanelHeight}px minmax(0, 1fr)`,
              gridTemplateColumns: 'minmax(0, 1fr)',
              gap: `${kNarrowGap}px`,
            }
          : {
              gridTemplateColumns: `${layout.coachPanelWidth}px minmax(0, 1fr)`,
              gridTemplateRows: 'minmax(0, 1fr)',
              gap: `${kWideGap}px`,
            }),
      }}
    >
      {coachPanel}
      {athletePanel}
    </Box>
  );
}
