/**
 * "/training/:type" as drawn: the status bar, the status line with the speed-loss limit, the live
 * chart or the result cards beside the session table, the countdown bar and the mode's bottom bar,
 * over the screen model's state. The decisions and sequences are the model's.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { BleInfo } from '../../../ble/ble-info';
import { useObservable } from '../../../core/react/use-observable';
import { useStoreSelector } from '../../../core/react/use-store-selector';
import { useAppDimens } from '../../../core/theme/app-dimens';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import {
  DeviceStatusBar,
  type DeviceStatusBarServices,
} from '../../../core/widgets/device-status-bar';
import { KeepScreenOn } from '../../../core/widgets/keep-screen-on';
import type { Observable } from '../../../core/utils/streams';
import type { DataProviders } from '../../../data/providers';
import { TrainingParamRanges } from '../training-param-ranges';
import type { TrainingSessionState } from '../training-session';
import { LinkLostNotice } from './link-lost-notice';
import {
  LiveChartArea,
  LiveCountdownBar,
  LiveModeBottomBar,
  sameApartFromLiveMotion,
  type LiveTelemetrySource,
} from './live-training-area';
import { ResultCardRow } from './result-card-row';
import { resultCardHeight } from './result-logic';
import { SessionAthleteChip } from './session-athlete-chip';
import { SessionTableView } from './session-table-view';
import { SpeedLossLimitControl } from './speed-loss-limit-control';
import { SpeedLossNotice } from './speed-loss-notice';
import { TrainingDialogs } from './training-dialogs';
import { modeParamActions, usesResultCards } from './training-logic';
import type { TrainingScreenModel } from './training-screen-model';
import { TrainingStatusLine } from './training-status-line';

/** The shared lists the screen's dialogs read. */
export type TrainingLists = Pick<
  DataProviders,
  'databaseEpoch' | 'recordsByAthlete' | 'studentCoaches' | 'allAthletes'
>;

export interface TrainingScreenProps {
  readonly model: TrainingScreenModel;
  /** The device record the live panels and the frame read. */
  readonly device: LiveTelemetrySource;
  /** The mode's session, which the live chart draws. */
  readonly session: Observable<TrainingSessionState>;
  readonly lists: TrainingLists;
  /** What the status bar reads: the device and the clock. */
  readonly statusBar: DeviceStatusBarServices;
  /** The status bar's status slot (the upload queue). */
  readonly status: ReactNode;
}

/** The width the session table keeps beside the result cards on a tablet. */
const kSessionTableWideMinWidth = 460;

const selectInfo = (state: { readonly info: BleInfo }): BleInfo => state.info;

export function TrainingScreen(props: TrainingScreenProps) {
  return (
    <KeepScreenOn>
      <TrainingFrame {...props} />
    </KeepScreenOn>
  );
}

function TrainingFrame({ model, device, session, lists, statusBar, status }: TrainingScreenProps) {
  const texts = useAppLocalizations();
  const dimens = useAppDimens();
  // Telemetry comes at 50–100 Hz and the store also changes with every log line. The screen's frame
  // is drawn only when what it shows changes; the live chart, figures and bottom bar select their
  // own fields and are drawn at most once per animation frame.
  const info = useStoreSelector(device, selectInfo, sameApartFromLiveMotion);
  const state = useObservable(model);
  const { type } = model;
  const { bouts, sessionAthlete, speedLoss, speedLossNotice } = state;

  const collecting = info.caijiSwitch === true;
  const showCountdown = model.countdownVisible;
  const showCards = model.cardsVisible;
  const keepsCards = usesResultCards(type);
  // On a phone in landscape the card row takes all the height between the status line and the
  // bottom bar: a notice above it would push the cards' View/Save under the bottom bar. There the
  // notice heads the session table's column, whose rows scroll in the height left.
  const noticeBesideCards = showCards && !dimens.isPad;
  const notice = speedLossNotice !== undefined && (
    <SpeedLossNotice
      notice={speedLossNotice}
      dimens={dimens}
      onDismiss={() => model.dismissSpeedLossNotice()}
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
        services={statusBar}
        showBack
        onBack={() => model.leave()}
        showModeSection
        showInertiaSwitch={type === 1}
        showDistanceChip={TrainingParamRanges.modeOffers(type, 'trainingDistance')}
        onDistanceTap={() => model.pick('trainingDistance')}
        status={status}
        {...(keepsCards
          ? {
              extra: (
                <SessionAthleteChip
                  name={sessionAthlete?.athleteName}
                  dimens={dimens}
                  onOpen={() => model.chooseSessionAthlete()}
                  onClear={() => model.clearSessionAthlete()}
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
            boutCount={keepsCards ? bouts.length : 0}
          />
        </Box>
        {keepsCards && (
          <Box sx={{ flex: 'none', pr: `${dimens.statusBarContentInset.right}px` }}>
            <SpeedLossLimitControl
              limit={speedLoss.limit}
              dimens={dimens}
              onChange={(limit) => model.setSpeedLossLimit(limit)}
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
                height={resultCardHeight(dimens.isPad)}
                scrollRequest={state.scrollRequest}
                onSave={(index) => model.save(index)}
                onView={(bout) => model.view(bout)}
                sessionAthleteName={sessionAthlete?.athleteName}
                onSaveOther={(index) => model.save(index, true)}
                percentOfBest={(bout) => model.speedShare(bout).figure}
                belowLimit={(bout) => model.speedShare(bout).below}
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
                onExport={() => void model.exportSession()}
              />
            </Box>
          </Box>
        ) : (
          <LiveChartArea
            modeType={type}
            store={device}
            session={session}
            showSummary={showCountdown}
            dimens={dimens}
          />
        )}
      </Box>
      {showCountdown && (
        <Box sx={{ px: `${dimens.statusBarContentInset.left}px`, pb: `${dimens.scale(6)}px` }}>
          <LiveCountdownBar progress={model.countdownProgress} />
        </Box>
      )}
      {state.keptWithoutTrainer ? (
        <LinkLostNotice
          dimens={dimens}
          connected={info.connected}
          onReconnect={() => model.reconnect()}
        />
      ) : (
        <LiveModeBottomBar
          modeType={type}
          store={device}
          collecting={collecting}
          actions={{
            collection: (on) => model.requestCollection(on),
            ...modeParamActions(type, (param) => model.pick(param)),
          }}
        />
      )}
      <TrainingDialogs model={model} state={state} lists={lists} texts={texts} />
    </Box>
  );
}
