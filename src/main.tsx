import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureSystemUi } from './app/configure-system-ui';
import { appScreens } from './app/app-screens';
import { AppServices } from './app/services';
import { portSetOptions, readStartupSettings } from './app/startup-settings';
import { TavrinQuintaraApp } from './app/tavrin-quintara-app';
import { systemClock } from './core/utils/clock';
import { loadPortSet } from './platform/platform-ports';

async function main(): Promise<void> {
  // The platform's ports (the Android shell's inside the shell), built for the start-up settings,
  // which are read once through the platform's preferences.
  const platform = await loadPortSet();
  const settings = await readStartupSettings(import.meta.env, platform.preferences);
  const ports = platform.build(portSetOptions(settings, systemClock));
  const services = new AppServices({ ports, clock: systemClock, screens: appScreens, settings });
  if (services.simulatedTrainer && import.meta.env.PROD) {
    console.info('This build offers the simulated trainer beside Bluetooth devices.');
  }
  // The first screen comes up in the coach's chosen language, not in the device's for a moment.
  await services.appLanguageProvider.ready();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <TavrinQuintaraApp services={services} />
    </StrictMode>,
  );
  void configureSystemUi(services, services.platformFlags.isOhosPlatform);
  // The database engine starts once the first screen is up and the page has a moment: it stays
  // out of the way of the login screen, and is ready by the time a login first needs it.
  void services.authServices.attached.then(() => whenIdle(() => services.startDatabaseEngine()));
}

/** Runs `work` when the page is next idle (within a second). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: 1000 });
  } else {
    setTimeout(work, 100);
  }
}

main().catch((error: unknown) => {
  // Nothing is on screen yet to show it in; the shell's log and the browser console keep it.
  console.error('The app could not start', error);
});
