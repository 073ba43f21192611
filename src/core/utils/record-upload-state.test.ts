/*
 * Checks that a record's status number, its id and the map of refusals settle on one upload state,
 * and that this state then reads correctly in both languages.
 */
import { describe, expect, it } from 'vitest';
import { recordUploadState, recordUploadStateText } from './record-upload-state';
import { en, zh } from '../../testing/texts';

/**
 * Only id 4 is refused, so the cases with id 4 and status 1 or 2 show that the status outranks a
 * refusal.
 */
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
