import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureSystemUi } from './app/configure-system-ui';
import { appScreens } from './app/app-screens';
import { AppServices, loadShellPorts } from './app/services';
import { TavrinQuintaraApp } from './app/tavrin-quintara-app';

async function main(): Promise<void> {
  const shell = await loadShellPorts();
  const services = new AppServices({ screens: appScreens, shell });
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
}

main().catch((error: unknown) => {
  // Nothing is on screen yet to show it in; the shell's log and the browser console keep it.
  console.error('The app could not start', error);
});
