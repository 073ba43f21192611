/*
 * Pins the exact Chinese and English wording of the upload texts and the rule for showing the
 * queue, passing plain partial states to the functions so that neither a queue nor a rendered
 * widget is needed.
 */
import { describe, expect, it } from 'vitest';
import { savedOnTabletText, showsUploadQueue, uploadQueueText } from './upload-status';
import { en, zh } from '../../testing/texts';

describe('the status area line', () => {
  it.each([
    [3, false, '待上传 3 条', '3 waiting to upload'],
    [12, true, '待上传 12 条 · 服务器未响应', '12 waiting to upload · server not answering'],
  ])('%i pending, unreachable %s', (pending, serverUnreachable, zhText, enText) => {
    expect(uploadQueueText(zh, { pending, serverUnreachable })).toBe(zhText);
    expect(uploadQueueText(en, { pending, serverUnreachable })).toBe(enText);
  });

  it('shows only while something waits', () => {
    // Zero and one are the two sides of the `pending > 0` boundary.
    expect([0, 1].map((pending) => showsUploadQueue({ pending }))).toEqual([false, true]);
  });

  it('says where a bout saved while the server is down is', () => {
    expect(savedOnTabletText(en)).toBe('saved on this tablet; will upload when the server answers');
    expect(savedOnTabletText(zh)).toBe('已保存在本机；服务器响应后将自动上传');
  });
});
