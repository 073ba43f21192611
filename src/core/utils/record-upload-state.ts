/**
 * Where one saved record stands with the server, in the words the history screen shows and the
 * CSV documents write: on the server, deleted there since, waiting on this tablet, or refused.
 */
import { kSyncDeletedOnServer, type ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';

export type RecordUploadState =
  | { readonly kind: 'uploaded' }
  | { readonly kind: 'deletedOnServer' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'refused'; readonly reason: string };

/** No refusals known: every record not yet uploaded is waiting. */
export const kNoRefusals: ReadonlyMap<number, string> = new Map();

/** Whether the server has deleted the record since it was uploaded. */
export function isDeletedOnServer(record: { readonly syncStatus?: number | undefined }): boolean {
  return record.syncStatus === kSyncDeletedOnServer;
}

/** Where one record stands: on the server, waiting on this tablet, or refused by the server. */
export function recordUploadState(
  record: Pick<ExerciseRecord, 'syncStatus' | 'recordId'>,
  refused: ReadonlyMap<number, string> = kNoRefusals,
): RecordUploadState {
  if (record.syncStatus === 1) return { kind: 'uploaded' };
  if (isDeletedOnServer(record)) return { kind: 'deletedOnServer' };
  const reason = record.recordId === undefined ? undefined : refused.get(record.recordId);
  return reason === undefined ? { kind: 'waiting' } : { kind: 'refused', reason };
}

export function recordUploadStateText(texts: AppLocalizations, state: RecordUploadState): string {
  switch (state.kind) {
    case 'uploaded':
      return texts.pick('已同步', 'Synced');
    case 'deletedOnServer':
      return texts.pick('已在服务器删除', 'Deleted on the server');
    case 'waiting':
      return texts.pick('等待上传', 'Waiting to upload');
    case 'refused':
      // The server's reasons are Chinese in both languages, as all its messages are.
      return texts.pick(`服务器拒收：${state.reason}`, `Refused by the server: ${state.reason}`);
  }
}
