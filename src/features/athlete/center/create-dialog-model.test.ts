/*
 * Tests the create dialog's checks, its messages and its saving step without any UI. The form
 * checks and texts are pure functions run on tables of inputs. The model tests drive a
 * CreateDialogModel through a fake client, whose promises decide when a save ends, and record
 * which name is handed on for the roster refresh.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api-client';
import { DatabaseStateError } from '../../../data/database-manager';
import {
  checkCreateForm,
  checkMobile,
  cleanMobile,
  coachLabel,
  CreateDialogModel,
  serverCoachOf,
  type CreateClient,
} from './create-dialog-model';
import { failureText, syncDoneMessage } from './roster-messages';

describe('create form checks', () => {
  // A valid number is 11 digits, starting with 1 and then 3 to 9. The failing rows break one rule
  // each: second digit 2, ten digits, twelve digits, and nothing left after cleaning.
  it.each([
    { input: '138 0000-0001', cleaned: '13800000001', message: undefined },
    { input: ' 1 3 9-1234-5678 ', cleaned: '13912345678', message: undefined },
    { input: '12800000001', cleaned: '12800000001', message: '请输入正确的11位手机号' },
    { input: '1380000000', cleaned: '1380000000', message: '请输入正确的11位手机号' },
    { input: '138000000012', cleaned: '138000000012', message: '请输入正确的11位手机号' },
    { input: ' - ', cleaned: '', message: '请输入手机号' },
  ])('phone $input is $cleaned: $message', ({ input, cleaned, message }) => {
    expect(cleanMobile(input)).toBe(cleaned);
    // Gets the raw input, since checkMobile does its own cleaning.
    expect(checkMobile(input)).toBe(message);
  });

  // A name of one blank counts as empty, because it is trimmed before the check.
  it('marks an empty name and phone, the name first', () => {
    expect(checkCreateForm('coach', { name: ' ', mobile: '', coachId: undefined })).toEqual({
      errors: { name: '请输入姓名', mobile: '请输入手机号' },
      first: '请输入姓名',
    });
  });

  // The empty phone number is passed on purpose: for an athlete it must not produce an error.
  it('asks an athlete for a coach, not for a phone number', () => {
    expect(checkCreateForm('athlete', { name: '郑爽', mobile: '', coachId: undefined })).toEqual({
      errors: { coach: '请选择教练' },
      first: '请选择教练',
    });
  });

  it('labels a coach with its phone number in full-width brackets', () => {
    expect(coachLabel(serverCoachOf({ id: 'c1', username: '李娜', mobile: '13800000003' }))).toBe(
      '李娜（13800000003）',
    );
    // Missing text fields read as empty strings, whereas an id of the wrong type throws.
    expect(serverCoachOf({ id: 'c2' })).toEqual({ id: 'c2', username: '', mobile: '' });
    expect(() => serverCoachOf({ id: 7 })).toThrow(TypeError);
  });
});

describe('failure and sync texts', () => {
  // Only the ApiException's own message reaches the user; the TypeError's "x" is replaced by a
  // general text.
  it.each([
    { error: new ApiException('该手机号已被使用'), text: '该手机号已被使用' },
    { error: new DatabaseStateError(), text: '本地数据尚未就绪，请重新进入应用后重试' },
    { error: new TypeError('x'), text: '操作失败，请稍后重试' },
  ])('$error.name gives $text', ({ error, text }) => {
    expect(failureText(error)).toBe(text);
  });

  // With zero uploads the second clause is left out.
  it.each([
    { students: 12, uploaded: 0, text: '已同步教练与学员名单（12 人）' },
    { students: 12, uploaded: 3, text: '已同步教练与学员名单（12 人），已上传 3 条训练记录' },
  ])('$students students and $uploaded uploads', ({ students, uploaded, text }) => {
    expect(syncDoneMessage(students, uploaded)).toBe(text);
  });
});

describe('CreateDialogModel', () => {
  // Builds a coach dialog already filled with valid input, so that save() gets past the checks.
  // `created` collects each name passed to onCreated.
  function model(client: CreateClient, shown = true) {
    const created: string[] = [];
    const dialog = new CreateDialogModel({
      kind: 'coach',
      client,
      coaches: [],
      leaderLabel: '周明',
      preselectedCoachId: undefined,
      isScreenShown: () => shown,
      onCreated: async (select) => {
        created.push(select);
      },
    });
    dialog.setName('钱进');
    dialog.setMobile('13800000099');
    return { dialog, created };
  }

  it('cannot be closed while it saves, and sends nothing twice', async () => {
    // Set by the promise executor, which runs as soon as createCoach is called.
    let finish!: () => void;
    const calls: string[] = [];
    const { dialog, created } = model({
      createCoach: (mobile, name) => {
        calls.push(`${name} ${mobile}`);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
      createStudent: async () => undefined,
    });
    const saving = dialog.save();
    // save() runs synchronously up to its first await, so the flag is already set here.
    expect(dialog.getSnapshot().saving).toBe(true);
    dialog.cancel();
    // Returns at once because a save is running; the single entry in `calls` below proves that it
    // sent nothing.
    await dialog.save();
    expect(dialog.getSnapshot().open).toBe(true);
    finish();
    await saving;
    expect(calls).toEqual(['钱进 13800000099']);
    expect(created).toEqual(['钱进']);
    // Would hang until the test times out if closing did not settle the promise.
    await dialog.closed;
  });

  it('does not refresh when the screen went while it saved', async () => {
    const { dialog, created } = model(
      { createCoach: async () => undefined, createStudent: async () => undefined },
      false,
    );
    await dialog.save();
    expect(created).toEqual([]);
    // With the screen gone, save() returns before it closes the dialog; closing is then left to
    // whoever removes the screen.
    expect(dialog.getSnapshot().open).toBe(true);
  });
});
