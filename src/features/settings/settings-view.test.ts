/*
 * Checks the functions that turn watched values into row text, using tables of inputs and expected
 * results. Nothing is rendered, since each result depends on the arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { accountValue, deviceModeRowView, versionLabelText } from './settings-view';
import { en, zh } from '../../testing/texts';

// A value counts as missing when nothing is left after trimming, so two spaces give the dash.
describe('accountValue', () => {
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['  ', '—'],
    ['晨光短跑队', '晨光短跑队'],
  ])('%j shows %j', (value, shown) => {
    expect(accountValue(value)).toBe(shown);
  });
});

// A loaded label must come through unchanged, plus signs included.
describe('versionLabelText', () => {
  it.each([
    [{ state: 'loading' } as const, '…'],
    [{ state: 'error' } as const, '—'],
    [{ state: 'value', value: '1.0.0+1+pro' } as const, '1.0.0+1+pro'],
  ])('%j shows %j', (label, shown) => {
    expect(versionLabelText(label)).toBe(shown);
  });
});

// A held intent replaces the subtitle in either mode, while the title goes on naming the mode in
// force.
describe('deviceModeRowView', () => {
  it.each([
    {
      texts: zh,
      on: false,
      held: false,
      title: '默认模式',
      subtitle: '适用于新设备，进入模式前设置并校验待机默认参数。',
    },
    {
      texts: zh,
      on: true,
      held: false,
      title: '兼容性模式',
      subtitle: '适用于老设备，先切换训练模式，再设置并校验训练参数。',
    },
    {
      texts: zh,
      on: true,
      held: true,
      title: '兼容性模式',
      subtitle: '准备或训练期间无法切换，请先返回首页。',
    },
    {
      texts: en,
      on: false,
      held: false,
      title: 'Default mode',
      subtitle: 'For newer devices. Set and verify idle defaults before selecting a training mode.',
    },
    {
      texts: en,
      on: true,
      held: false,
      title: 'Compatibility mode',
      subtitle:
        'For older devices. Select the training mode before setting and verifying training parameters.',
    },
    {
      texts: en,
      on: false,
      held: true,
      title: 'Default mode',
      subtitle: 'Return to the home page before changing this setting.',
    },
  ])('$texts.localeName, on $on, intent held $held', ({ texts, on, held, title, subtitle }) => {
    // `locked` has no column of its own in the table because it must equal `held` in each case.
    expect(deviceModeRowView(texts, on, held)).toEqual({ title, subtitle, locked: held });
  });
});
