import type { CapacitorConfig } from '@capacitor/cli';
import { kAndroidAppId, kAppBackgroundColor, kAppDisplayName } from './scripts/build-settings';

/** The Android shell around the same Vite build as the web app (`npm run android:sync`). */
const config: CapacitorConfig = {
  appId: kAndroidAppId,
  appName: kAppDisplayName,
  webDir: 'dist',
  backgroundColor: kAppBackgroundColor,
  android: {
    // The page talks to the team server over HTTPS only; nothing in the shell needs clear text.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 800,
      backgroundColor: kAppBackgroundColor,
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: '正在扫描…',
        cancel: '取消',
        availableDevices: '可用设备',
        noDeviceFound: '未找到设备',
      },
    },
  },
};

export default config;
