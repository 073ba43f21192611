/**
 * The athlete centre's texts that operations report, and the failure text they share. The centre
 * is Chinese only: every text here is shown unchanged in both languages.
 */
import { ApiException } from '../../../core/api/api-client';
import { AuthStoreStateError } from '../../../core/api/auth-store';
import { DatabaseStateError } from '../../../data/database-manager';

export const kMsgLocalDataNotReady = '本地数据尚未就绪，请重新进入应用后重试';
export const kMsgOperationFailed = '操作失败，请稍后重试';

export const kMsgLoginBeforeSync = '请先登录后再同步';
export const kPrefixSyncFailed = '同步失败：';
export const kPrefixDeleteFailed = '删除失败：';
export const kMsgRosterUpdated = '操作成功，名单已更新';
export const kPrefixRefreshFailed = '操作已成功，名单刷新失败，请点击同步：';
export const kMsgCoachGone = '该教练已不存在，请同步名单';
export const kMsgNoServerAccount = '该学员没有服务器账号，请先同步名单';
export const kMsgLoginChanged = '登录账号已变更，请重新操作';
export const kLeaderLabelFallback = '当前登录账户';

/** The report of a sync that received `students` and uploaded `uploaded` records. */
export function syncDoneMessage(students: number, uploaded: number): string {
  const roster = `已同步教练与学员名单（${students} 人）`;
  return uploaded >= 1 ? `${roster}，已上传 ${uploaded} 条训练记录` : roster;
}

/**
 * What the user is told of a failure: a server failure carries its own text; a local database not
 * (yet) bound to the login, or a login store not loaded, asks to come back; anything else is generic.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof DatabaseStateError || error instanceof AuthStoreStateError) {
    return kMsgLocalDataNotReady;
  }
  return kMsgOperationFailed;
}
