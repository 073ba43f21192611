/*
 * Pins down the decisions behind the training screen with tables of inputs and expected results:
 * how a session is entered, what is shown, when collection may start, which message is worded and
 * which writer a parameter goes to. No device or clock is involved; device reports are BleInfo
 * values built with copyWith, and the writers are mocks. The Chinese and English texts are
 * compared literally, so a change of wording has to be made here as well. The last group joins the
 * mode's actions to the bottom bar and compares them with the parameter ranges.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleInfo } from '../../../ble/ble-info';
import { BleSessionIntent, BleSessionPhase } from '../../../ble/ble-session-intent';
import { SessionPhase } from '../training-session';
import {
  applyParam,
  cardsVisible,
  collectionRequestCarriedOut,
  countdownVisible,
  idleDefaultFailureMessage,
  isPreparedEntry,
  paramFailureMessage,
  paramPickerSetup,
  sessionScopeDistance,
  sessionScopeOptionsFrom,
  statusLine,
  trainingDefaultFailureMessage,
  variableResistanceUnsetMessage,
  type ParamWriters,
  modeParamActions,
} from './training-logic';
import { bottomBarCells } from '../widgets/live-panels-logic';
import { TrainingParamRanges } from '../training-param-ranges';
import { en, zh } from '../../../testing/texts';

describe('prepared entry', () => {
  // Meets every condition for mode 2. Each refused row below breaks exactly one of them, so a
  // failure points at the condition that was lost.
  const ready = new BleSessionIntent({
    modeType: 2,
    phase: BleSessionPhase.prepareEntering,
    lposConfirmed: true,
  });
  it.each([
    { case: 'matching confirmed intent', fromPrepare: true, intent: ready, expected: true },
    { case: 'no mark', fromPrepare: false, intent: ready, expected: false },
    { case: 'no intent', fromPrepare: true, intent: undefined, expected: false },
    {
      case: 'other mode',
      fromPrepare: true,
      intent: ready.copyWith({ modeType: 1 }),
      expected: false,
    },
    {
      case: 'still counting down',
      fromPrepare: true,
      intent: ready.copyWith({ phase: BleSessionPhase.prepareCountdown }),
      expected: false,
    },
    {
      case: 'origin not confirmed',
      fromPrepare: true,
      intent: ready.copyWith({ lposConfirmed: false }),
      expected: false,
    },
  ])('$case: $expected', ({ fromPrepare, intent, expected }) => {
    expect(isPreparedEntry(fromPrepare, intent, 2)).toBe(expected);
  });
});

describe('a session the training screen opens itself', () => {
  // The kept distance is passed on in mode 1. Mode 3 drops it even when it is not zero: 30 m kept
  // still gives undefined.
  it.each([
    { mode: 1, kept: 20, expected: 20 },
    { mode: 2, kept: 0, expected: undefined },
    { mode: 3, kept: 30, expected: undefined },
  ])('mode $mode with $kept m kept: distance $expected', ({ mode, kept, expected }) => {
    expect(sessionScopeDistance(mode, kept)).toBe(expected);
  });

  it('takes the settings the device reports, each absent when not a number of its kind', () => {
    // Device values arrive as text and each field has its own idea of a number. A force of '2.5'
    // is refused because it is not whole, while a speed of '1.5' is accepted. Empty text and 'x'
    // become undefined, not 0 or NaN. The empty qyLpPosition falls back to position, giving
    // '3.25'.
    const info = new BleInfo().copyWith({
      centripetalForce: '5',
      centrifugalForce: '2.5',
      centrifugalSpeed: '1.5',
      targetCentripetalForce: '',
      distanceResistance: '20',
      caijiSwitch: true,
      qyLpPosition: '',
      position: '3.25',
      lastEndLoactNum: 7.5,
      inertia: '255',
      centripetalSpeed: 'x',
    });
    expect(sessionScopeOptionsFrom(info, 1)).toEqual({
      ropeTensionKg: 5,
      rewindTensionKg: undefined,
      rewindSpeedMps: 1.5,
      targetRopeForceKg: undefined,
      distanceVariableM: 20,
      collectOn: true,
      lposConfirmed: true,
      qyLpPosition: '3.25',
      lastEndLoactNum: 7.5,
      inertiaFree: true,
      ropeSpeedMps: undefined,
    });
    // The same report with the collection switch on gives false in mode 3, where it gave true in
    // mode 1.
    expect(sessionScopeOptionsFrom(info, 3).collectOn).toBe(false);
    // A filled qyLpPosition wins over position, and it stays text: as a number, '1.10' would lose
    // its last zero.
    expect(sessionScopeOptionsFrom(info.copyWith({ qyLpPosition: '1.10' }), 2).qyLpPosition).toBe(
      '1.10',
    );
    // With both positions empty there is nothing to fall back on, so the result is undefined.
    // Inertia '0' means not free, against '255' above.
    expect(sessionScopeOptionsFrom(info.copyWith({ position: '', inertia: '0' }), 1)).toMatchObject(
      { qyLpPosition: undefined, inertiaFree: false },
    );
  });
});

describe('what the screen shows', () => {
  // The countdown needs a finished phase, no results showing and a mode other than 3. The first
  // row meets all three, and each later row fails on one.
  it.each([
    { mode: 1, phase: SessionPhase.finished, showing: false, countdown: true },
    { mode: 2, phase: SessionPhase.finished, showing: true, countdown: false },
    { mode: 1, phase: SessionPhase.running, showing: false, countdown: false },
    { mode: 3, phase: SessionPhase.finished, showing: false, countdown: false },
  ])('countdown in mode $mode, $phase, showing $showing: $countdown', (row) => {
    expect(countdownVisible(row.mode, row.phase, row.showing)).toBe(row.countdown);
  });

  // Cards need results showing, at least one bout and a mode other than 3; having 3 bouts is not
  // enough while they are not showing.
  it.each([
    { mode: 1, showing: true, bouts: 1, cards: true },
    { mode: 2, showing: true, bouts: 0, cards: false },
    { mode: 1, showing: false, bouts: 3, cards: false },
    { mode: 3, showing: true, bouts: 2, cards: false },
  ])('cards in mode $mode, showing $showing, $bouts bouts: $cards', (row) => {
    expect(cardsVisible(row.mode, row.showing, row.bouts)).toBe(row.cards);
  });

  // Visible cards change the mark and the main text, the collection switch the colour. The
  // trailing count depends on the bouts alone: it is absent at 0 and appears at 1 even while the
  // cards are hidden.
  it.each([
    {
      options: { collectionOn: true, cardsVisible: false, boutCount: 0 },
      texts: zh,
      line: { mark: 'dot', colour: '#2ECC71', text: '数据采集 · 开', trailing: undefined },
    },
    {
      options: { collectionOn: false, cardsVisible: true, boutCount: 2 },
      texts: en,
      line: {
        mark: 'check',
        colour: '#A5ADB5',
        text: 'Session Result · Close',
        trailing: 'Session Result · 2',
      },
    },
    {
      options: { collectionOn: false, cardsVisible: false, boutCount: 1 },
      texts: en,
      line: {
        mark: 'dot',
        colour: '#A5ADB5',
        text: 'Data Collection · Close',
        trailing: 'Session Result · 1',
      },
    },
  ])('status line $line.text', ({ options, texts, line }) => {
    // toEqual ignores properties that are undefined, so the first row passes whether trailing is
    // left out or set to undefined.
    expect(statusLine(texts, options)).toEqual(line);
  });
});

describe('collection', () => {
  // The refusal is particular to mode 2 with collection on; mode 3 gives true for either value.
  it.each([
    { mode: 1, on: false, carried: true },
    { mode: 2, on: true, carried: false },
    { mode: 3, on: true, carried: true },
    { mode: 3, on: false, carried: true },
  ])('mode $mode with collection on $on: carried out $carried', ({ mode, on, carried }) => {
    expect(collectionRequestCarriedOut(mode, on)).toBe(carried);
  });

  // The flags are text, and '1' is what counts as set. Each row below takes some of them back.
  const allSet = new BleInfo().copyWith({
    lashengliIsSet: '1',
    mubiaoLaLiIsSet: '1',
    julibianzuIsSet: '1',
    shoushengSuduIsSet: '1',
  });
  // Rows with two unset flags fix the order of asking: rope tension comes before target tension,
  // and target tension before rewinding speed. The row with an empty flag shows that a missing
  // report counts as unset, just like '0'.
  it.each([
    { unset: { lashengliIsSet: '0', mubiaoLaLiIsSet: '0' }, zh: '请设置拉绳力' },
    {
      unset: { mubiaoLaLiIsSet: '0', shoushengSuduIsSet: '0' },
      zh: '请设置目标拉绳力',
      en: 'Please Set Target Rope Tension',
    },
    {
      unset: { julibianzuIsSet: '' },
      zh: '请设置距离变阻',
      en: 'Please Set Distance-Based Variable Resistance',
    },
    { unset: { shoushengSuduIsSet: '0' }, zh: '请设置收绳速度', en: 'Please Set Rewinding Speed' },
  ])('mode 3 asks first for $zh', ({ unset, zh: expectedZh, en: expectedEn }) => {
    const info = allSet.copyWith(unset);
    expect(variableResistanceUnsetMessage(zh, info)).toBe(expectedZh);
    // Rows without an English text skip this check.
    if (expectedEn) expect(variableResistanceUnsetMessage(en, info)).toBe(expectedEn);
  });

  it('mode 3 starts once every parameter is set', () => {
    expect(variableResistanceUnsetMessage(en, allSet)).toBeUndefined();
  });
});

describe('messages', () => {
  it.each([
    [
      'ropeTension',
      5,
      '未检测到拉绳力设置为 5kg，请检查设备',
      'Rope tension did not reach 5 kg. Check the device.',
    ],
    [
      'ropeSpeed',
      12,
      '未检测到拉绳速度设置为 12m/s，请检查设备',
      'Rope speed did not reach 12 m/s. Check the device.',
    ],
    [
      'rewindSpeed',
      2,
      '未检测到收绳速度设置为 2m/s，请检查设备',
      'Rewinding speed did not reach 2 m/s. Check the device.',
    ],
    [
      'rewindForce',
      3,
      '未检测到收绳力设置为 3kg，请检查设备',
      'Rewind force did not reach 3 kg. Check the device.',
    ],
    ['gear', 5, '挡位设置失败，请检查设备', 'Could not set the gear. Check the device.'],
    [
      'targetRopeTension',
      9,
      '未检测到目标拉绳力设置为 9kg，请检查设备',
      'Target rope tension did not reach 9 kg. Check the device.',
    ],
    [
      'distanceResistance',
      35,
      '未检测到距离变阻设置为 35m，请检查设备',
      'Distance variable resistance did not reach 35 m. Check the device.',
    ],
  ] as const)('%s %d not confirmed', (param, value, expectedZh, expectedEn) => {
    // The requested value is put into the text with its unit. The gear is the exception: its
    // message leaves the 5 out in both languages.
    expect(paramFailureMessage(zh, param, value)).toBe(expectedZh);
    expect(paramFailureMessage(en, param, value)).toBe(expectedEn);
  });

  // A failure names just the setting, so the 12 m/s and 20 m in the texts come from the mode's own
  // defaults. Mode 2 has one specific message, for the rewind tension that carries its gear;
  // another failing setting there gets the general text.
  it.each([
    { mode: 1, failure: 'ropeSpeed', en: 'Rope speed did not reach 12 m/s. Check the device.' },
    {
      mode: 3,
      failure: 'variableDistance',
      en: 'Distance variable resistance did not reach 20 m. Check the device.',
    },
    { mode: 2, failure: 'rewindTension', en: 'Could not set the gear. Check the device.' },
    {
      mode: 2,
      failure: 'ropeTension',
      en: 'Could not set the device parameters. Check the device.',
    },
  ] as const)(
    'training defaults of mode $mode failing at $failure',
    ({ mode, failure, en: text }) => {
      expect(trainingDefaultFailureMessage(en, mode, failure)).toBe(text);
    },
  );

  it('idle defaults always use the per-value messages, traction included', () => {
    expect(idleDefaultFailureMessage(zh, 'rewindTension')).toBe(
      '未检测到收绳力设置为 2kg，请检查设备',
    );
    expect(idleDefaultFailureMessage(en, 'inertia')).toBe(
      'Inertia mode did not update. Check the device.',
    );
    // The same inertia failure as a training default of mode 2 gets the general text, which is why
    // idle defaults need a function of their own.
    expect(trainingDefaultFailureMessage(zh, 2, 'inertia')).toBe('设备参数设置失败，请检查设备');
  });
});

describe('parameter pickers', () => {
  // The centrifugal force gives the gear its current value and the centripetal force the rope
  // tension. The rope tension is reported as 7 but flagged as not set, which matters in mode 3.
  const echoes = new BleInfo().copyWith({
    centrifugalForce: '5',
    centripetalForce: '7',
    lashengliIsSet: '0',
  });

  it('the gear shows its labels, the training distance "All" for 0', () => {
    const gear = paramPickerSetup(en, 'gear', 2, echoes, 0);
    expect(gear).toMatchObject({ title: 'Set Gear', values: [4, 5, 6], current: 5, unit: '' });
    // A gear is stored as a number from 4 to 6, and the label function turns it into a word; this
    // is also why its unit is empty.
    expect(gear.values.map((v) => gear.label?.(v))).toEqual(['Weak', 'Medium', 'Strong']);
    const distance = paramPickerSetup(zh, 'trainingDistance', 1, echoes, 0);
    expect(distance).toMatchObject({ title: '训练距离', current: 0, unit: 'm' });
    // 0 is a real choice meaning the whole distance, so it needs a word. The label for 35 carries
    // no unit, which is given separately as m.
    expect([0, 35].map((v) => distance.label?.(v))).toEqual(['全部', '35']);
  });

  // The report of 7 is the same in both calls. Mode 3 shows no current value while the flag is
  // '0', so the coach is not led to take 7 for a setting already made; mode 1 ignores the flag.
  it('mode 3 opens an unset rope tension with no current value', () => {
    expect(paramPickerSetup(en, 'ropeTension', 3, echoes, 0).current).toBeUndefined();
    const mode1 = paramPickerSetup(en, 'ropeTension', 1, echoes, 0);
    expect(mode1.current).toBe(7);
    expect(mode1.label).toBeUndefined();
  });

  // The gear and the rewind force share one writer, since a gear is a rewind tension: gear 6 is
  // sent as 6.
  it.each([
    ['ropeTension', 4, 'setRopeTensionAndVerify', 4],
    ['ropeSpeed', 12, 'setRopeSpeedAndVerify', 12],
    ['rewindSpeed', 2, 'setRewindSpeedAndVerify', 2],
    ['rewindForce', 3, 'setRewindTensionAndVerify', 3],
    ['gear', 6, 'setRewindTensionAndVerify', 6],
    ['targetRopeTension', 8, 'setTargetRopeForceAndVerify', 8],
    ['distanceResistance', 45, 'setDistanceVariableResistanceAndVerify', 45],
  ] as const)('%s %d goes to %s', async (param, value, writer, sent) => {
    // Every confirming writer answers false by default, and just the expected one answers true,
    // once. A true result therefore shows both that the right writer was called and that its
    // answer was passed back. Using satisfies checks the shape but keeps the mock types, which
    // mockResolvedValueOnce needs.
    const writers = {
      setRopeTensionAndVerify: vi.fn(async () => false),
      setRopeSpeedAndVerify: vi.fn(async () => false),
      setRewindSpeedAndVerify: vi.fn(async () => false),
      setRewindTensionAndVerify: vi.fn(async () => false),
      setTargetRopeForceAndVerify: vi.fn(async () => false),
      setDistanceVariableResistanceAndVerify: vi.fn(async () => false),
      setTrainingDistance: vi.fn(),
    } satisfies ParamWriters;
    writers[writer].mockResolvedValueOnce(true);
    await expect(applyParam(writers, param, value)).resolves.toBe(true);
    expect(writers[writer]).toHaveBeenCalledWith(sent);
  });

  it('the training distance is kept without confirmation', async () => {
    const setTrainingDistance = vi.fn();
    // Holds a single writer, so a call to any other would throw. The mock returns undefined, so
    // the true result comes from applyParam itself.
    const writers = { setTrainingDistance } as unknown as ParamWriters;
    await expect(applyParam(writers, 'trainingDistance', 25)).resolves.toBe(true);
    expect(setTrainingDistance).toHaveBeenCalledWith(25);
  });
});

describe('the controls of each mode', () => {
  it.each([
    [1, ['ropeTension', 'ropeSpeed', 'rewindSpeed', 'rewindForce']],
    [2, ['gear']],
    [3, ['ropeTension', 'rewindSpeed', 'targetRopeTension', 'distanceResistance']],
  ] as const)('mode %d: the bar reacts where the mode offers a picker', (mode, params) => {
    // Collects what the bar's cells report when tapped. A cell without an action adds nothing, so
    // a missing action shows up as a shorter list.
    const picked: string[] = [];
    const cells = bottomBarCells(en, mode, new BleInfo(), false, {
      collection: () => undefined,
      ...modeParamActions(mode, (param) => picked.push(param)),
    });
    for (const cell of cells) if (cell.key !== 'collection') cell.onTap?.();
    // The ranges are a second source for what a mode offers, so adding a parameter there without
    // an action in the bar fails here. The training distance is left out, as tapping the bar is
    // not expected to report it. Sorting makes the order of the cells irrelevant.
    expect(picked.sort()).toEqual(
      TrainingParamRanges.paramsForMode(mode)
        .map((d) => d.param)
        .filter((p) => p !== 'trainingDistance')
        .sort(),
    );
    // picked was sorted in place above, so it can be compared directly. The expected list is
    // readonly and is copied before sorting.
    expect([...params].sort()).toEqual(picked);
  });
});
