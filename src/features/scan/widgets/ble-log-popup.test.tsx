// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleLogState } from '../../../ble/ble-log';
import { ValueStore } from '../../../core/utils/streams';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { BleLogPopup } from './ble-log-popup';
import { en, zh } from '../../../testing/texts';

afterEach(cleanup);

/**
 * Expected texts below repeat this prefix, since the panel prints each line whole, time included.
 */
const stamp = '[2025-03-01T14:05:09.123456] ';

describe('BleLogPopup', () => {
  it('with an empty log shows "—", and with raw-only the no-data text', () => {
    const log = new ValueStore(new BleLogState());
    render(
      <AppLocalizationsScope texts={en}>
        <BleLogPopup open log={log} onClose={() => undefined} />
      </AppLocalizationsScope>,
    );
    expect(screen.getByRole('heading', { name: 'BLE Log' })).toBeTruthy();
    // `getByText` fails on more than one match, so this also proves that a single placeholder is
    // shown and not one dash in each column.
    expect(screen.getByText('—')).toBeTruthy();
    // The button names the view it switches to, so its label changes after the click. It is
    // Chinese even under English texts, because the label function receives only the flag.
    fireEvent.click(screen.getByRole('button', { name: '仅数据流' }));
    expect(screen.getByText('暂无 RX/TX 原始数据')).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部日志' })).toBeTruthy();
  });

  it('follows the log live, newest line on top of each column', () => {
    const log = new ValueStore(new BleLogState([`${stamp}Connected`]));
    render(
      <AppLocalizationsScope texts={zh}>
        <BleLogPopup open log={log} onClose={() => undefined} />
      </AppLocalizationsScope>,
    );
    // Each `append` returns the state for the next one, so the three lines reach the popup in one
    // `set`. `act` applies the resulting render before the checks.
    act(() =>
      log.set(
        [
          `${stamp}TX_RAW ffff05010d0a`,
          `${stamp}RX_RAW ffff02aa`,
          `${stamp}TX_RAW ffff06000d0a`,
        ].reduce((state, line) => state.append(line), log.getSnapshot()),
      ),
    );
    const sent = within(screen.getByTestId('ble-log-sent'));
    expect(sent.getByRole('heading').textContent).toBe('发送');
    // Each column scrolls as a list named by its heading that the keyboard can reach.
    expect(sent.getByRole('list', { name: '发送' }).tabIndex).toBe(0);
    // The order is the reverse of appending, and the line without a TX or RX mark lands in the
    // sent column.
    expect(sent.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      `${stamp}TX_RAW ffff06000d0a`,
      `${stamp}TX_RAW ffff05010d0a`,
      `${stamp}Connected`,
    ]);
    const received = within(screen.getByTestId('ble-log-received'));
    expect(received.getByRole('heading').textContent).toBe('收到');
    expect(received.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      `${stamp}RX_RAW ffff02aa`,
    ]);
    fireEvent.click(screen.getByRole('button', { name: '仅数据流' }));
    // The earlier `sent` query still works because raw-only leaves lines in the columns, so their
    // elements stay mounted.
    expect(sent.queryByText(`${stamp}Connected`)).toBeNull();
  });
});
