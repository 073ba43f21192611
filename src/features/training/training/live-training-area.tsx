import { memo, useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import type { BleInfo, BleInfoFields } from '../../../ble/ble-info';
import { useFrameSelector, useStoreSelector } from '../../../core/react/use-store-selector';
import type { AppDimens } from '../../../core/theme/app-dimens';
import type { Observable } from '../../../core/utils/streams';
import type { TrainingSessionState } from '../training-session';
import { BoutCountdownBar } from '../widgets/bout-countdown-bar';
import { LiveStatsCard } from '../widgets/live-stats-card';
import {
  livePositionText,
  liveSpeedText,
  liveTimeText,
  type LiveStatsRow,
} from '../widgets/live-panels-logic';
import { LiveText } from '../widgets/live-text';
import { ModeBottomBar, type ModeBottomBarProps } from '../widgets/mode-bottom-bar';
import { SpeedChart } from '../widgets/speed-chart';

/** The part of the device state the live panels read. */
export interface LiveTelemetrySource {
  getSnapshot(): { readonly info: BleInfo };
  subscribe(listener: () => void): () => void;
}

/** Equality of records by the named fields: a view that shows only those is not drawn again. */
export function sameInfoFields(
  keys: readonly (keyof BleInfoFields)[],
): (a: BleInfo, b: BleInfo) => boolean {
  return (a, b) => a === b || keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * The fields that change with nearly every record while the athlete runs. The training screen's
 * frame (status line, overlays, dialogs) does not show them, so it is not drawn for them; the live
 * panels below are, once per animation frame.
 */
const liveMotionFields: ReadonlySet<string> = new Set([
  'position',
  'speed',
  'actualForce',
  'dianya',
  'temperature',
]);

/** Equality of records apart from the live motion and sensor readings. */
export function sameApartFromLiveMotion(a: BleInfo, b: BleInfo): boolean {
  if (a === b) return true;
  const left = a as unknown as Readonly<Record<string, unknown>>;
  const right = b as unknown as Readonly<Record<string, unknown>>;
  for (const key of Object.keys(left)) {
    if (!liveMotionFields.has(key) && !Object.is(left[key], right[key])) return false;
  }
  return true;
}

const chartSx = { flex: 1, minWidth: 0, minHeight: 0 } as const;
const selectInfo = (state: { readonly info: BleInfo }): BleInfo => state.info;
const selectSession = (state: TrainingSessionState): TrainingSessionState => state;
const sameChartInfo = sameInfoFields(['position', 'speed', 'caijiSwitch', 'lastEndLoactNum']);
/** While a curve is shown outside mode 3, nothing in the area follows the rope's position or speed. */
const sameChartSwitches = sameInfoFields(['caijiSwitch', 'lastEndLoactNum']);
/** The position cell follows the rope by itself; the bar is drawn for the settings only. */
const sameBottomBarInfo = sameInfoFields([
  'centripetalForce',
  'centrifugalForce',
  'centripetalSpeed',
  'centrifugalSpeed',
  'targetCentripetalForce',
  'distanceResistance',
  'lashengliIsSet',
  'shoushengSuduIsSet',
  'mubiaoLaLiIsSet',
  'julibianzuIsSet',
]);

/** The figures card, drawn again only when what it shows apart from the live figures changes. */
const LiveFigures = memo(LiveStatsCard);
const boutTimeText = (state: TrainingSessionState): string => liveTimeText(state.elapsedSeconds);
const ropePositionText = (state: { readonly info: BleInfo }): string =>
  livePositionText(state.info.position);
const ropeSpeedText = (state: { readonly info: BleInfo }): string =>
  liveSpeedText(state.info.speed);

export interface LiveChartAreaProps {
  readonly modeType: number;
  readonly store: LiveTelemetrySource;
  readonly session: Observable<TrainingSessionState>;
  /** The after-bout summary is shown (the countdown runs). */
  readonly showSummary: boolean;
  readonly dimens: AppDimens;
}

/** The speed chart beside the live figures; drawn at most once per animation frame. */
export function LiveChartArea({
  modeType,
  store,
  session,
  showSummary,
  dimens,
}: LiveChartAreaProps) {
  const state = useFrameSelector(session, selectSession);
  // The live position appears in the hint before a bout's first sample (mode 3's figures follow
  // the rope by themselves); otherwise the rope moving (rewinding after a bout, say) draws nothing.
  const followsRope = state.samples.length === 0;
  const info = useFrameSelector(store, selectInfo, followsRope ? sameChartInfo : sameChartSwitches);
  const gap = dimens.scale(8);
  const inset = dimens.statusBarContentInset.left;
  const paddingY = dimens.scale(6);
  const areaSx = useMemo(
    () => ({
      flex: 1,
      minHeight: 0,
      display: 'flex',
      gap: `${gap}px`,
      px: `${inset}px`,
      py: `${paddingY}px`,
    }),
    [gap, inset, paddingY],
  );
  const isMode3 = modeType === 3;
  // The bout time and mode 3's position and speed follow the session and the telemetry by
  // themselves, a frame at a time, without drawing the card again.
  const liveValue = useCallback(
    (row: LiveStatsRow) => {
      const testId = `live-stat-${row.key}-value`;
      if (row.key === 'time')
        return <LiveText source={session} text={boutTimeText} testId={testId} />;
      if (row.key === 'position' && isMode3)
        return <LiveText source={store} text={ropePositionText} testId={testId} />;
      if (row.key === 'speed' && isMode3)
        return <LiveText source={store} text={ropeSpeedText} testId={testId} />;
      return undefined;
    },
    [session, store, isMode3],
  );
  return (
    <Box sx={areaSx}>
      <Box data-testid="training-chart-area" sx={chartSx}>
        <SpeedChart
          modeType={modeType}
          samples={state.samples}
          beginPosition={state.beginPosition}
          collecting={info.caijiSwitch === true}
          lastEndGate={info.lastEndLoactNum}
          livePosition={info.positionValue}
        />
      </Box>
      {/* Only mode 3 shows the live position and speed, and only the summary average and peak. */}
      <LiveFigures
        elapsedSeconds={0}
        positionText=""
        speedText=""
        liveValue={liveValue}
        averageSpeed={showSummary ? state.averageSpeed : 0}
        peakSpeed={showSummary ? state.peakSpeed : 0}
        isMode3={isMode3}
        showSummary={showSummary}
      />
    </Box>
  );
}

/** The mode's bottom bar over the live record; drawn at most once per animation frame. */
export function LiveModeBottomBar(
  props: Omit<ModeBottomBarProps, 'info'> & { readonly store: LiveTelemetrySource },
) {
  const { store, ...bar } = props;
  const info = useFrameSelector(store, selectInfo, sameBottomBarInfo);
  return <ModeBottomBar {...bar} info={info} live={store} />;
}

const selectProgress = (progress: number): number => progress;

/** The countdown bar over the countdown's progress stream: only the bar is drawn at each step. */
export function LiveCountdownBar({ progress }: { readonly progress: Observable<number> }) {
  return <BoutCountdownBar progress={useStoreSelector(progress, selectProgress)} />;
}
