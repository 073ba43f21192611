import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureSystemUi } from './app/configure-system-ui';
import { appScreens } from './app/app-screens';
import { AppServices } from './app/services';
import { TavrinQuintaraApp } from './app/tavrin-quintara-app';

function main(): void {
  const services = new AppServices({ screens: appScreens });
  if (services.simulatedTrainer && import.meta.env.PROD) {
    console.info('This build offers the simulated trainer beside Bluetooth devices.');
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <TavrinQuintaraApp services={services} />
    </StrictMode>,
  );
  void configureSystemUi(services, services.platformFlags.isOhosPlatform);
}

main();
