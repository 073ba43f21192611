/*
 * Checks two layers of the log display: how `classifyLogLine` sorts a stamped line into sent,
 * received or other, and how `logColumns` uses that class to fill the two columns. The sample log
 * runs oldest first and the expectations refer to it by index, so they show filtering and order
 * together.
 */
import { describe, expect, it } from 'vitest';
import { classifyLogLine } from '../../ble/ble-log';
import { emptyLogText, logColumns, rawOnlyToggleLabel } from './ble-log-columns';

const stamp = '[2025-03-01T14:05:09.123456] ';

describe('classifyLogLine', () => {
  it.each([
    ['TX_RAW ffff05010d0a', 'sent'],
    ['TX ffff05010d0a', 'sent'],
    ['TX skipped (not connected): ffff05000d0a', 'sent'],
    ['TX failed: GATT busy (ffff06000d0a)', 'sent'],
    ['RX_RAW ffff02', 'received'],
    ['RX ffff0200', 'received'],
    ['RX parse skipped (unsupported/short)', 'received'],
    ['RX handler error: boom', 'received'],
    ['Connected', 'other'],
    ['Scan started (prefixes=[BT1, tavrin], continuousUpdates=true)', 'other'],
  ])('%s is %s', (message, kind) => {
    expect(classifyLogLine(stamp + message)).toBe(kind);
  });

  it('tests the sent markers first', () => {
    // The message contains both "TX failed" and "RX". A classifier that looked for the RX marker
    // first would move this failed write into the received column.
    expect(classifyLogLine(`${stamp}TX failed: RX handler gone (ffff)`)).toBe('sent');
  });
});

describe('logColumns', () => {
  const log = [
    `${stamp}Connecting BT1-0001...`,
    `${stamp}Connected`,
    `${stamp}TX_RAW ffff05010d0a`,
    `${stamp}RX_RAW ffff0200`,
    `${stamp}TX failed: write timeout (ffff06000d0a)`,
    `${stamp}RX ffff0200`,
  ];

  it('puts other lines in the first column, newest first, while raw-only is off', () => {
    const { sent, received } = logColumns(log, false);
    // Indexes 4, 2, 1, 0 show that unclassed lines keep their place in time among the sent ones
    // instead of being grouped apart.
    expect(sent.map((line) => line.text)).toEqual([log[4], log[2], log[1], log[0]]);
    expect(received.map((line) => line.text)).toEqual([log[5], log[3]]);
    expect(sent.map((line) => line.kind)).toEqual(['sent', 'sent', 'other', 'other']);
  });

  it('drops the other lines with raw-only on', () => {
    const { sent } = logColumns(log, true);
    expect(sent.map((line) => line.text)).toEqual([log[4], log[2]]);
  });

  it('says so when nothing is left', () => {
    // With raw-only on, a log holding nothing but "Connected" leaves both columns empty.
    expect(logColumns([`${stamp}Connected`], true)).toEqual({ sent: [], received: [] });
    expect(emptyLogText(true)).toBe('暂无 RX/TX 原始数据');
    expect(emptyLogText(false)).toBe('—');
    expect(rawOnlyToggleLabel(false)).toBe('仅数据流');
    expect(rawOnlyToggleLabel(true)).toBe('全部日志');
  });
});
