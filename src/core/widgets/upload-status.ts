/** Texts and states of the upload queue as the home and history screens show them. */
import type { UploadQueueState } from '../api/upload-queue';
import { kSyncDeletedOnServer } from '../../data/database-manager';
import type { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';

export type RecordUploadState =
  | { readonly kind: 'uploaded' }
  | { readonly kind: 'deletedOnServer' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'refused'; readonly reason: string };

/** Where one record stands: on the server, waiting on this tablet, or refused by the server. */
export function recordUploadState(
  record: Pick<ExerciseRecord, 'syncStatus' | 'recordId'>,
  refused: ReadonlyMap<number, string>,
): RecordUploadState {
  if (record.syncStatus === 1) return { kind: 'uploaded' };
  if (record.syncStatus === kSyncDeletedOnServer) return { kind: 'deletedOnServer' };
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

/** The status area's line: how many records wait, and whether the server answers. */
export function uploadQueueText(
  texts: AppLocalizations,
  state: Pick<UploadQueueState, 'pending' | 'serverUnreachable'>,
): string {
  const waiting = texts.pick(`待上传 ${state.pending} 条`, `${state.pending} waiting to upload`);
  if (!state.serverUnreachable) return waiting;
  return `${waiting} · ${texts.pick('服务器未响应', 'server not answering')}`;
}

/** Whether the status area shows the queue at all: only while something waits. */
export function showsUploadQueue(state: Pick<UploadQueueState, 'pending'>): boolean {
  return state.pending > 0;
}

/** The message after saving a bout while the server does not answer. */
export function savedOnTabletText(texts: AppLocalizations): string {
  return texts.pick(
    '已保存在本机；服务器响应后将自动上传',
    'saved on this tablet; will upload when the server answers',
  );
}
