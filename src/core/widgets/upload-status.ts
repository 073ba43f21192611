/**
 * Texts of the upload queue as the home and history screens show them; a single record's state is
 * in `record-upload-state`.
 */
import type { UploadQueueState } from '../api/upload-queue';
import type { AppLocalizations } from '../../l10n/app-localizations';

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
