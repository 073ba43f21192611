/*
 * Checks BleInfo as an immutable record of decimal texts and flags, plus the rule for sending the
 * start-up command. The cases follow a record from its defaults through copyWith, which builds a
 * new record via the constructor, to the numeric getters that turn text into numbers. Each case
 * builds its own record, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BleInfo, shouldSendVariableResistanceStartupOn } from './ble-info';

describe('BleInfo', () => {
  it('starts with the initial values of a device not yet heard from', () => {
    // The spread takes own properties only, leaving out the prototype getters. A field added to
    // BleInfo with a default must be listed here too, or toEqual fails.
    expect({ ...new BleInfo() }).toEqual({
      deviceName: '',
      deviceAddress: '',
      caijiSwitch: false,
      isSendDianqi: false,
      temperature: '',
      inertia: '0',
      mode: '0',
      position: '0',
      userLoact: '0',
      beginLoact: '0',
      endLoactNum: 0,
      lastEndLoactNum: 0,
      qyLpPosition: '0',
      prepConfirmed: false,
      speed: '0',
      centripetalForce: '',
      centrifugalForce: '',
      centripetalSpeed: '',
      centrifugalSpeed: '',
      actualForce: '',
      targetCentripetalForce: '',
      distanceResistance: '',
      startupData: '0',
      dianjiqidong: '0',
      dianya: '',
      version: '',
      lashengliIsSet: '0',
      shoushengSuduIsSet: '0',
      mubiaoLaLiIsSet: '0',
      julibianzuIsSet: '0',
      connected: false,
    });
  });

  it('copyWith replaces the given fields, keeps the rest, and leaves the original alone', () => {
    const original = new BleInfo({ deviceName: 'BT1-1', position: '1.00', connected: true });
    const copy = original.copyWith({ position: '2.50', dianya: '', endLoactNum: 0 });
    expect(copy).toBeInstanceOf(BleInfo);
    expect(copy).toMatchObject({ deviceName: 'BT1-1', position: '2.50', connected: true });
    expect(original.position).toBe('1.00');
  });

  it('copyWith keeps a field passed as undefined', () => {
    const original = new BleInfo({ speed: '3.00', caijiSwitch: true });
    // An undefined change falls through `??` to the current value, so clearing a text field takes
    // ''.
    expect(original.copyWith({ speed: undefined, caijiSwitch: undefined })).toMatchObject({
      speed: '3.00',
      caijiSwitch: true,
    });
  });

  it('copyWith can set falsy values', () => {
    // Starting from truthy values matters: with `||` instead of `??`, 0 would leave
    // lastEndLoactNum at 30.
    const original = new BleInfo({ connected: true, lastEndLoactNum: 30, temperature: '36' });
    expect(
      original.copyWith({ connected: false, lastEndLoactNum: 0, temperature: '' }),
    ).toMatchObject({ connected: false, lastEndLoactNum: 0, temperature: '' });
  });

  // '12abc' must give 0, not the 12 that parseFloat would return.
  it.each([
    ['-1.23', -1.23],
    ['3.00', 3],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    [' 7 ', 7],
  ])('reads %j as %d', (text, value) => {
    const info = new BleInfo({ position: text, speed: text, userLoact: text, dianya: text });
    expect([info.positionValue, info.speedValue, info.userLoactValue, info.batteryPercent]).toEqual(
      [value, value, value, value],
    );
  });

  // The comparison is on text, so '00' does not count as '0'.
  it.each([
    ['0', true],
    ['255', false],
    ['', false],
    ['00', false],
  ])('shouldSendVariableResistanceStartupOn(%j) is %s', (startup, expected) => {
    expect(shouldSendVariableResistanceStartupOn(startup)).toBe(expected);
  });
});
