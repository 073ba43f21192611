/*
 * Checks how the status bar turns a BleInfo into words, and how the inertia switch behaves. The
 * text tests are pure calls: a helper builds a connected BleInfo with the fields under test, and
 * the returned string or level is compared, mostly with both English and Chinese wording. The
 * toggle tests instead pass in mock dependencies and look at what was requested and which message
 * was shown, so no device or rendered bar is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleInfo } from '../../ble/ble-info';
import {
  batteryLevel,
  batteryText,
  clockText,
  connectionText,
  distanceChipText,
  inertiaLabel,
  modeLabel,
  showsClock,
  temperatureText,
  toggleInertia,
} from './device-status';
import { en, zh } from '../../testing/texts';

/**
 * The given fields are spread last, so a test could even override connected itself.
 */
const connected = (fields: Partial<BleInfo> = {}): BleInfo =>
  new BleInfo({ connected: true, ...fields });

describe('device status texts', () => {
  // Readings are present here on purpose: the missing connection alone must hide them, so an old
  // value is not shown as current.
  it('shows placeholders while not connected', () => {
    const info = new BleInfo({ temperature: '31', dianya: '80' });
    expect(temperatureText(info)).toBe('--');
    expect(batteryLevel(info)).toBe('unknown');
    expect(batteryText(en, info)).toBe('Battery unknown');
    expect(connectionText(en, false)).toBe('unlinked');
    expect(connectionText(zh, false)).toBe('未连接');
  });

  it.each([
    { temperature: '31', expected: '31°' },
    { temperature: '', expected: '--' },
  ])('temperature "$temperature" reads $expected', ({ temperature, expected }) => {
    expect(temperatureText(connected({ temperature }))).toBe(expected);
  });

  // The rows sit on both sides of each threshold: 50 is still full and 49 is not, 20 still has
  // three bars and 19 alerts. An empty echo is unknown even while connected, rather than counting
  // as 0% and alerting.
  it.each([
    { dianya: '100', level: 'full', en: 'Battery 100%', zh: '电量 100%' },
    { dianya: '50', level: 'full', en: 'Battery 50%', zh: '电量 50%' },
    { dianya: '49', level: 'threeBars', en: 'Battery 49%', zh: '电量 49%' },
    { dianya: '20', level: 'threeBars', en: 'Battery 20%', zh: '电量 20%' },
    { dianya: '19', level: 'alert', en: 'Battery 19%', zh: '电量 19%' },
    { dianya: '', level: 'unknown', en: 'Battery unknown', zh: '电量未知' },
  ])('battery $dianya % shows $level and reads "$en"', ({ dianya, level, ...read }) => {
    expect(batteryLevel(connected({ dianya }))).toBe(level);
    // The symbol's text alternative for screen readers.
    expect(batteryText(en, connected({ dianya }))).toBe(read.en);
    expect(batteryText(zh, connected({ dianya }))).toBe(read.zh);
  });

  // Zero metres means no set distance, and unreadable text such as "x7" ends up there too instead
  // of printing a broken number.
  it.each([
    { userLoact: '0', en: 'All', zh: '全部' },
    { userLoact: '40', en: '40M', zh: '40M' },
    { userLoact: '', en: 'All', zh: '全部' },
    { userLoact: 'x7', en: 'All', zh: '全部' },
  ])('distance "$userLoact" reads $en', (row) => {
    expect(distanceChipText(en, row.userLoact)).toBe(row.en);
    expect(distanceChipText(zh, row.userLoact)).toBe(row.zh);
  });

  it.each([
    { mode: '1', en: 'Resistance Mode', zh: '阻力模式' },
    { mode: '2', en: 'Traction Mode', zh: '牵引模式' },
    { mode: '3', en: 'Variable Resistance Mode', zh: '变阻模式' },
    { mode: '0', en: 'standby', zh: '待机' },
    { mode: '', en: 'standby', zh: '待机' },
  ])('mode "$mode" is $en', (row) => {
    expect(modeLabel(en, row.mode)).toBe(row.en);
    expect(modeLabel(zh, row.mode)).toBe(row.zh);
  });

  it('names the inertia setting from the echo', () => {
    expect(inertiaLabel(en, connected({ inertia: '255' }))).toBe('Inertia-Free');
    expect(inertiaLabel(zh, connected({ inertia: '255' }))).toBe('无惯性');
    expect(inertiaLabel(en, connected({ inertia: '0' }))).toBe('Normal');
    expect(inertiaLabel(zh, connected({ inertia: '' }))).toBe('普通');
  });

  // Single-digit parts prove the zero padding. The date is built and read in local time, so the
  // result does not depend on the machine's time zone.
  it('formats the clock as HH:mm:ss and hides it below 600 wide', () => {
    expect(clockText(new Date(2025, 2, 1, 4, 5, 9))).toBe('04:05:09');
    expect(showsClock(599)).toBe(false);
    expect(showsClock(600)).toBe(true);
  });
});

describe('toggleInertia', () => {
  // The answer is what the verified write resolves to; shown is what the bar reports once that
  // write has settled.
  const deps = (answer: boolean, shown = true) => ({
    setInertiaFreeAndVerify: vi.fn(async () => answer),
    showMessage: vi.fn(),
    isShown: () => shown,
  });

  it('refuses while collecting and writes nothing', async () => {
    const d = deps(true);
    await toggleInertia(connected({ caijiSwitch: true }), en, d);
    expect(d.setInertiaFreeAndVerify).not.toHaveBeenCalled();
    expect(d.showMessage).toHaveBeenCalledWith(
      'Data collection is active. Please wait until this training bout ends before changing parameters.',
    );
  });

  // The request is the opposite of the echoed state: "0" asks for true, "255" asks for false. A
  // confirmed switch stays silent.
  it.each([
    { inertia: '0', requested: true },
    { inertia: '255', requested: false },
  ])('from "$inertia" asks for inertia-free $requested', async ({ inertia, requested }) => {
    const d = deps(true);
    await toggleInertia(connected({ inertia }), zh, d);
    expect(d.setInertiaFreeAndVerify).toHaveBeenCalledWith(requested);
    expect(d.showMessage).not.toHaveBeenCalled();
  });

  it('reports an unconfirmed switch while the bar is shown, and nothing after it has gone', async () => {
    const shown = deps(false);
    await toggleInertia(connected(), zh, shown);
    expect(shown.showMessage).toHaveBeenCalledWith('未检测到惯性模式切换成功，请检查设备');
    const failing = deps(false);
    // The rejection replaces the resolved answer, so this run goes through the catch, which must
    // end in the same message as an unconfirmed write.
    failing.setInertiaFreeAndVerify.mockRejectedValue(new Error('write timeout'));
    await toggleInertia(connected(), en, failing);
    expect(failing.showMessage).toHaveBeenCalledWith(
      'Inertia mode did not update. Check the device.',
    );
    const gone = deps(false, false);
    await toggleInertia(connected(), zh, gone);
    expect(gone.showMessage).not.toHaveBeenCalled();
  });
});
