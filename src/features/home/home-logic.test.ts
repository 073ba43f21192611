/*
 * Exercises the home screen's logic without rendering anything: the card grid, the menu entries,
 * the way into a training mode and the unsaved bouts waiting there. The functions get plain values
 * or hand-made dependencies, and the tests read the result from the return value or from what
 * reached push and showMessage. Spies and fake sources are built anew in each test, so no case
 * depends on another.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app-localizations';
import {
  enterModeFromHome,
  homeEntries,
  homeGridGeometry,
  openWaitingBouts,
  waitingBouts,
  waitingBoutsTexts,
  type EnterModeDeps,
  type KeptBoutsSource,
} from './home-logic';

// Widths 700 and 699 pin the switch from four columns to two. At height 400 one row gets 370 and
// two rows get 179 each, which is 358 and leaves 12 of the same 370. The last two rows hold the
// limits: at height 300 two cards of 155 need 310, so they stay taller than would fit, and at 680
// a single row stops at 440 instead of growing with the window.
describe('homeGridGeometry', () => {
  it.each([
    { width: 700, height: 400, columns: 4, rows: 1, cardHeight: 370 },
    { width: 699, height: 400, columns: 2, rows: 2, cardHeight: 179 },
    { width: 600, height: 300, columns: 2, rows: 2, cardHeight: 155 },
    { width: 1280, height: 680, columns: 4, rows: 1, cardHeight: 440 },
  ])('$width × $height gives $columns columns of $cardHeight', (row) => {
    expect(homeGridGeometry(row.width, row.height)).toEqual({
      columns: row.columns,
      rows: row.rows,
      cardHeight: row.cardHeight,
    });
  });
});

describe('homeEntries', () => {
  // Subtitles are English in both languages. Comparing the two lists shows that they do not vary,
  // and the literal list then fixes their words and order.
  it('translates the titles only', () => {
    const zh = homeEntries(new AppLocalizationsZh());
    const en = homeEntries(new AppLocalizationsEn());
    expect(zh.map((entry) => entry.title)).toEqual([
      '阻力模式',
      '牵引模式',
      '变阻模式',
      '数据分析',
    ]);
    expect(en.map((entry) => entry.title)).toEqual([
      'Resistance Mode',
      'Traction Mode',
      'Variable Resistance Mode',
      'Data Analysis',
    ]);
    expect(zh.map((entry) => entry.subtitle)).toEqual(en.map((entry) => entry.subtitle));
    expect(zh.map((entry) => entry.subtitle)).toEqual([
      'Resistance',
      'Traction',
      'Variable resistance',
      'Training records',
    ]);
  });
});

describe('enterModeFromHome', () => {
  // The defaults describe the smooth path: connected, the device enters the mode, the dialog is
  // answered with yes and the screen is still shown. Overrides are spread last, so a test names
  // just the part that it changes.
  function deps(overrides: Partial<EnterModeDeps>) {
    const push = vi.fn<(path: string) => void>();
    return {
      push,
      texts: new AppLocalizationsEn(),
      isConnected: () => true,
      enterMode: vi.fn(async () => true),
      askConnect: vi.fn(async (): Promise<boolean | undefined> => true),
      showMessage: vi.fn(),
      isShown: () => true,
      ...overrides,
    };
  }

  it('opens the prepare screen once the device entered the mode', async () => {
    const d = deps({});
    await enterModeFromHome(2, d);
    expect(d.enterMode).toHaveBeenCalledWith(2);
    expect(d.push).toHaveBeenCalledWith('/prepare/2');
    expect(d.askConnect).not.toHaveBeenCalled();
  });

  it.each([
    { texts: new AppLocalizationsEn(), message: 'Bluetooth has been disconnected' },
    { texts: new AppLocalizationsZh(), message: '蓝牙已断开连接' },
  ])('reports "$message" when the device did not enter the mode', async ({ texts, message }) => {
    const d = deps({ texts, enterMode: vi.fn(async () => false) });
    await enterModeFromHome(1, d);
    expect(d.showMessage).toHaveBeenCalledWith(message);
    expect(d.push).not.toHaveBeenCalled();
  });

  // The awaited call has to resolve although enterMode rejects, or the test would fail right
  // there. The coach sees the same message as for a refusal, not the error's own text.
  it('reports a failing store like a refusal', async () => {
    const d = deps({
      enterMode: vi.fn(async (): Promise<boolean> => {
        throw new Error('GATT busy');
      }),
    });
    await enterModeFromHome(1, d);
    expect(d.showMessage).toHaveBeenCalledWith('Bluetooth has been disconnected');
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    // The flag flips inside enterMode, while the call is being awaited. The false it returns would
    // normally bring up the disconnected message, so the test passes only if isShown is asked
    // after the answer and not just before the call.
    let shown = true;
    const d = deps({
      isShown: () => shown,
      enterMode: vi.fn(async () => {
        shown = false;
        return false;
      }),
    });
    await enterModeFromHome(3, d);
    expect(d.showMessage).not.toHaveBeenCalled();
    expect(d.push).not.toHaveBeenCalled();
  });

  // An undefined answer counts as a no.
  it.each([
    { answer: true, pushed: ['/scan'] },
    { answer: false, pushed: [] },
    { answer: undefined, pushed: [] },
  ])('without a device, the dialog answer $answer opens $pushed', async ({ answer, pushed }) => {
    const push = vi.fn<(path: string, extra?: unknown) => void>();
    const d = deps({ isConnected: () => false, askConnect: vi.fn(async () => answer), push });
    await enterModeFromHome(3, d);
    expect(d.enterMode).not.toHaveBeenCalled();
    // Comparing the list of paths also fixes the number of pushes. For the two refusals the list
    // is empty, so the loop below checks nothing and this line carries the case.
    expect(push.mock.calls.map(([path]) => path)).toEqual(pushed);
    // The scan screen is told which mode to carry on into.
    for (const [, extra] of push.mock.calls) expect(extra).toEqual({ resumeMode: 3 });
  });
});

describe('unsaved bouts waiting on the home screen', () => {
  /** Kept lists by mode and account, as the training screens left them. */
  function source(kept: Record<string, number>): KeptBoutsSource {
    // Looks a list up under "mode/account", so '1/coach-a': 3 yields three bouts, and a key that
    // is not there yields an empty list. The bouts are empty objects because just their number
    // matters in these tests.
    return {
      readVisit: async (mode, account) => ({
        bouts: Array.from({ length: kept[`${mode}/${account}`] ?? 0 }, () => ({})),
      }),
    };
  }

  it.each([
    [
      'the account with bouts in both modes',
      'coach-a',
      [
        { modeType: 1, count: 3 },
        { modeType: 2, count: 1 },
      ],
    ],
    ['another account', 'coach-b', []],
    ['nobody signed in', undefined, []],
  ])('are listed for %s', async (_, account, expected) => {
    // Mode 3 has two kept bouts as well, yet they are missing from the expected list: modes 1 and
    // 2 are the ones reported. The other two cases use the same source, which shows that coach-a's
    // bouts are not offered to someone else or to nobody.
    const kept = source({ '1/coach-a': 3, '2/coach-a': 1, '3/coach-a': 2 });
    expect(await waitingBouts(kept, account)).toEqual(expected);
  });

  it.each([
    [
      new AppLocalizationsZh(),
      {
        text: '阻力模式：上次训练有 3 条成绩未保存',
        open: '打开',
        openLabel: '打开阻力模式的未保存成绩',
      },
    ],
    [
      new AppLocalizationsEn(),
      {
        text: 'Resistance Mode: 3 unsaved results of the last visit are waiting',
        open: 'Open',
        openLabel: 'Open the unsaved results of Resistance Mode',
      },
    ],
  ])('are announced in the coach language (%#)', (texts, expected) => {
    expect(waitingBoutsTexts(texts, { modeType: 1, count: 3 })).toEqual(expected);
  });

  // In English the noun and the verb both change with a count of 1, while the Chinese sentence
  // changes nothing but the number.
  it.each([
    [new AppLocalizationsZh(), '阻力模式：上次训练有 1 条成绩未保存'],
    [new AppLocalizationsEn(), 'Resistance Mode: 1 unsaved result of the last visit is waiting'],
  ])('speak of a single waiting bout in the singular (%#)', (texts, text) => {
    expect(waitingBoutsTexts(texts, { modeType: 1, count: 1 }).text).toBe(text);
  });

  // The last case sets this apart from enterModeFromHome: with no device connected, the training
  // screen opens even though the dialog stub would answer no, so kept bouts can be reached without
  // a device. With a device that refuses the mode, nothing opens.
  it.each([
    {
      connected: true,
      entered: true,
      answer: true,
      pushed: [['/training/2', { restoreKept: true }]],
    },
    { connected: true, entered: false, answer: true, pushed: [] },
    {
      connected: false,
      entered: false,
      answer: false,
      pushed: [['/training/2', { restoreKept: true }]],
    },
  ])(
    'open the training screen with them (connected $connected, entered $entered)',
    async ({ connected, entered, answer, pushed }) => {
      const push = vi.fn<(path: string, extra?: unknown) => void>();
      const deps: EnterModeDeps = {
        texts: new AppLocalizationsEn(),
        isConnected: () => connected,
        enterMode: async () => entered,
        askConnect: async () => answer,
        push,
        showMessage: () => undefined,
        isShown: () => true,
      };
      await openWaitingBouts(2, deps);
      // Compares whole argument lists, so the path, the restoreKept flag and the number of calls
      // all count.
      expect(push.mock.calls).toEqual(pushed);
    },
  );
});
