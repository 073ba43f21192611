import { LoginPage } from '../features/auth/login-page';
import { AnalysisPage } from '../features/analysis/analysis-page';
import { AthleteCenterPage } from '../features/athlete/athlete-center-page';
import { AthleteHistoryPage } from '../features/athlete/athlete-history-page';
import { HomePage } from '../features/home/home-page';
import { BleLogPage } from '../features/scan/ble-log-page';
import { ScanPage } from '../features/scan/scan-page';
import { SettingsPage } from '../features/settings/settings-page';
import { PreparePage } from '../features/training/prepare-page';
import { TrainingPage } from '../features/training/training-page';
import type { AppScreens } from './app-routes';

/** The screen of every route. */
export const appScreens: AppScreens = {
  Home: HomePage,
  Login: LoginPage,
  Settings: SettingsPage,
  Scan: ScanPage,
  BleLog: BleLogPage,
  Prepare: PreparePage,
  Training: TrainingPage,
  AthleteCenter: AthleteCenterPage,
  AthleteHistory: AthleteHistoryPage,
  Analysis: AnalysisPage,
};
