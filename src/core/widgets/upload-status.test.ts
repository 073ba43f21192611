import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app-localizations';
import {
  recordUploadState,
  recordUploadStateText,
  savedOnTabletText,
  showsUploadQueue,
  uploadQueueText,
} from './upload-status';

const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();
const refused = new Map([[4, '数据格式错误']]);

describe('a record’s upload state', () => {
  it.each([
    [{ syncStatus: 1, recordId: 4 }, 'uploaded', '已同步', 'Synced'],
    [{ syncStatus: 0, recordId: 3 }, 'waiting', '等待上传', 'Waiting to upload'],
    [{ syncStatus: 2, recordId: 4 }, 'deletedOnServer', '已在服务器删除', 'Deleted on the server'],
    [{ syncStatus: 0, recordId: undefined }, 'waiting', '等待上传', 'Waiting to upload'],
    [
      { syncStatus: 0, recordId: 4 },
      'refused',
      '服务器拒收：数据格式错误',
      'Refused by the server: 数据格式错误',
    ],
  ])('%o is %s', (record, kind, zhText, enText) => {
    const state = recordUploadState(record, refused);
    expect(state.kind).toBe(kind);
    expect(recordUploadStateText(zh, state)).toBe(zhText);
    expect(recordUploadStateText(en, state)).toBe(enText);
  });
});

describe('the status area line', () => {
  it.each([
    [3, false, '待上传 3 条', '3 waiting to upload'],
    [12, true, '待上传 12 条 · 服务器未响应', '12 waiting to upload · server not answering'],
  ])('%i pending, unreachable %s', (pending, serverUnreachable, zhText, enText) => {
    expect(uploadQueueText(zh, { pending, serverUnreachable })).toBe(zhText);
    expect(uploadQueueText(en, { pending, serverUnreachable })).toBe(enText);
  });

  it('shows only while something waits', () => {
    expect([0, 1].map((pending) => showsUploadQueue({ pending }))).toEqual([false, true]);
  });

  it('says where a bout saved while the server is down is', () => {
    expect(savedOnTabletText(en)).toBe('saved on this tablet; will upload when the server answers');
    expect(savedOnTabletText(zh)).toBe('已保存在本机；服务器响应后将自动上传');
  });
});
