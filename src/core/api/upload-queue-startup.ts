/**
 * What sets the upload queue going while the app runs: the start itself, every change of login,
 * and every change of the local record lists, which the queue's count follows.
 */
import type { DataProviders } from '../../data/providers';
import { recordsByAthleteProvider } from '../../data/providers';
import type { Observable, Unsubscribe } from '../utils/streams';
import type { UploadQueue } from './upload-queue';

export interface UploadQueueTriggers {
  /** The logged-in client; a new token is a change of login. */
  readonly apiClient: Observable<{ readonly token: string } | undefined>;
  /** The local lists: their epoch (another account) and their cached queries (a save, a deletion). */
  readonly localData: Pick<DataProviders, 'databaseEpoch' | 'queryClient'>;
}

/**
 * Starts the automatic uploads: at once, on every change of login, when the network comes back
 * and on the queue's back-off; the count follows every change of the record lists (a save, a
 * deletion, an upload, another account). The returned function stops all of it.
 */
export function startUploadQueue(queue: UploadQueue, triggers: UploadQueueTriggers): Unsubscribe {
  const { apiClient, localData } = triggers;
  const stopQueue = queue.start();
  let token = apiClient.getSnapshot()?.token;
  const stopLogin = apiClient.subscribe(() => {
    const next = apiClient.getSnapshot()?.token;
    if (next === token) return;
    token = next;
    queue.accountChanged();
  });
  let counting = false;
  const recount = (): void => {
    if (counting) return;
    counting = true;
    queueMicrotask(() => {
      counting = false;
      void queue.refresh();
    });
  };
  const stopEpoch = localData.databaseEpoch.subscribe(recount);
  const stopRecords = localData.queryClient.getQueryCache().subscribe((event) => {
    const [family] = event.query.queryKey as readonly unknown[];
    if (family === recordsByAthleteProvider[0]) recount();
  });
  return () => {
    stopRecords();
    stopEpoch();
    stopLogin();
    stopQueue();
  };
}
