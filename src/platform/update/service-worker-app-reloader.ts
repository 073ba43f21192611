import type { AppReloader } from './app-reloader';

/** The worker has taken over (or was replaced by a newer one), so a reload gets the new files. */
function settled(worker: ServiceWorker): boolean {
  return worker.state === 'activated' || worker.state === 'redundant';
}

function untilSettled(worker: ServiceWorker): Promise<void> {
  if (settled(worker)) return Promise.resolve();
  // The build's worker activates by itself once installed; a worker left waiting by an older
  // build is asked to, in the message form the worker library understands.
  worker.postMessage({ type: 'SKIP_WAITING' });
  return new Promise((resolve) => {
    const onChange = (): void => {
      if (!settled(worker)) return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

/**
 * The browser's update: the service worker registration fetches the newest worker, which caches
 * the new version's files; once it is active the page reloads into them. Without a service worker
 * (a development server) the reload alone loads the newest files.
 */
export class ServiceWorkerAppReloader implements AppReloader {
  constructor(
    private readonly _navigator: Navigator = globalThis.navigator,
    private readonly _location: Location = globalThis.location,
  ) {}

  async reloadIntoNewVersion(): Promise<void> {
    const container =
      'serviceWorker' in this._navigator ? this._navigator.serviceWorker : undefined;
    const registration = container === undefined ? undefined : await container.getRegistration();
    if (registration !== undefined) {
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next !== null) await untilSettled(next);
    }
    this._location.reload();
  }
}
