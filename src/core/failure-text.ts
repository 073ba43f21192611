/**
 * The failure text of the roster and history screens: a server failure carries its own text; a
 * local database not (yet) bound to the login, or a login store not loaded, asks to come back;
 * anything else is generic. These texts are the same in both languages.
 */
import { ApiException } from './api/api-client';
import { AuthStoreStateError } from './api/auth-store';
import { DatabaseStateError } from '../data/database-manager';

export const kMsgLocalDataNotReady = '本地数据尚未就绪，请重新进入应用后重试';
export const kMsgOperationFailed = '操作失败，请稍后重试';

export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof DatabaseStateError || error instanceof AuthStoreStateError) {
    return kMsgLocalDataNotReady;
  }
  return kMsgOperationFailed;
}
