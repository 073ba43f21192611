/**
 * The athlete centre's texts that operations report, and the failure text they share. The centre
 * is Chinese only: every text here is shown unchanged in both languages.
 */
export {
  failureText,
  kMsgLocalDataNotReady,
  kMsgOperationFailed,
} from '../../../core/failure-text';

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
