/*
 * Pins down how failures and odd values read in messages, and that `textField` takes a missing or
 * null field as empty text but throws on other non-text.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';
import { textField, textForm } from './json-fields';

describe('text of values and failures', () => {
  it.each([
    [new Error('设备连接失败'), '设备连接失败'],
    [new TypeError(''), 'TypeError'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
    [42, '42'],
  ])('errorText(%o) is %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // `JSON.stringify` throws on a bigint inside an object, so that case falls back to the tag,
  // while a bare 10n never reaches it and goes through `String`.
  it.each([
    [{ a: [1, 2] }, '{"a":[1,2]}'],
    [10n, '10'],
    [{ big: 10n }, '[object Object]'],
    [function named() {}, 'function named'],
    ['text', 'text'],
    [null, 'null'],
  ])('textForm(%o) is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it.each([
    [{ name: '王磊' }, '王磊'],
    [{ name: null }, ''],
    [{}, ''],
  ])('textField reads %o as %j', (json, text) => {
    expect(textField(json, 'name')).toBe(text);
  });

  it('textField refuses a value that is not text, naming the field and the value', () => {
    expect(() => textField({ id: 12 }, 'id')).toThrow(
      new TypeError('"id" holds 12 (number), expected text'),
    );
  });
});
