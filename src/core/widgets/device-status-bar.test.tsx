// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleInfo } from '../../ble/ble-info';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AppDimens } from '../theme/app-dimens';
import { AppLocalizationsScope } from './app-localizations-scope';
import { DeviceStatusBarView, type DeviceStatusBarOptions } from './device-status-bar';
import { en, zh } from '../../testing/texts';

afterEach(cleanup);

function renderBar(
  info: BleInfo,
  options: DeviceStatusBarOptions & { width?: number; texts?: AppLocalizations } = {},
) {
  const { width = 844, texts = en, ...flags } = options;
  const handlers = {
    onBackPressed: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenScan: vi.fn(),
    onInertiaTap: vi.fn(),
  };
  render(
    <AppLocalizationsScope texts={texts}>
      <DeviceStatusBarView
        {...flags}
        {...handlers}
        info={info}
        clock="09:41:07"
        dimens={new AppDimens(width, 390)}
      />
    </AppLocalizationsScope>,
  );
  return handlers;
}

const home: DeviceStatusBarOptions = { showSettings: true, showBrandTitle: true };
const training: DeviceStatusBarOptions = {
  showBack: true,
  showModeSection: true,
  showInertiaSwitch: true,
  showDistanceChip: true,
};

describe('DeviceStatusBarView', () => {
  it.each([
    ['home', home, '塔维林J3'],
    ['training', training, 'Traction Mode'],
  ])('gives the %s screen its title, focusable by script only', (_screen, flags, title) => {
    renderBar(new BleInfo({ connected: true, mode: '2' }), flags);
    const [heading, ...more] = screen.getAllByRole('heading', { level: 1 });
    expect(more).toEqual([]);
    expect(heading!.textContent).toBe(title);
    expect(heading!.getAttribute('tabindex')).toBe('-1');
  });

  it('without a device shows placeholders and a disabled inertia switch', () => {
    renderBar(new BleInfo({ temperature: '30', dianya: '90', mode: '1' }), training);
    expect(screen.getByTestId('device-temperature').textContent).toContain('--');
    expect(screen.getByTestId('battery-unknown')).toBeTruthy();
    expect(screen.getByText('unlinked')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('switch').disabled).toBe(true);
  });

  it.each([
    ['255', zh, '无惯性', true],
    ['0', zh, '无惯性', false],
    ['255', en, 'Inertia-Free', true],
    ['0', en, 'Inertia-Free', false],
  ])(
    'the inertia switch (inertia %s) is named %s for screen readers in either state',
    (inertia, texts, name, checked) => {
      renderBar(new BleInfo({ connected: true, mode: '1', inertia }), { ...training, texts });
      expect(screen.getByRole<HTMLInputElement>('switch', { name }).checked).toBe(checked);
    },
  );

  it('connected: temperature, battery symbol, mode section', () => {
    const info = new BleInfo({
      connected: true,
      temperature: '31',
      dianya: '20',
      mode: '2',
      userLoact: '40',
      inertia: '255',
    });
    renderBar(info, { ...training, texts: zh });
    expect(screen.getByTestId('device-temperature').textContent).toContain('31°');
    expect(screen.getByTestId('battery-three-bars')).toBeTruthy();
    expect(screen.getByText('已连接')).toBeTruthy();
    expect(screen.getByText('40M')).toBeTruthy();
    expect(screen.getByText('牵引模式')).toBeTruthy();
    expect(screen.getByText('无惯性')).toBeTruthy();
    const inertia = screen.getByRole<HTMLInputElement>('switch');
    expect(inertia.disabled).toBe(false);
    expect(inertia.checked).toBe(true);
  });

  it.each([
    { width: 600, clock: true },
    { width: 599, clock: false },
  ])('at $width wide the clock shows: $clock, the settings button always', ({ width, clock }) => {
    renderBar(new BleInfo(), { ...home, width });
    expect(screen.queryByText('09:41:07') !== null).toBe(clock);
    expect(screen.getByRole('button', { name: 'System settings' })).toBeTruthy();
    expect(screen.getByText('塔维林J3')).toBeTruthy();
  });

  it.each([
    [true, 'bluetooth-connected'],
    [false, 'bluetooth-disabled'],
  ])(
    'shows the packaged connection image, and the symbol for %s when it fails to load',
    (connected, symbol) => {
      const { container } = render(
        <AppLocalizationsScope texts={en}>
          <DeviceStatusBarView
            {...home}
            onBackPressed={() => undefined}
            onOpenSettings={() => undefined}
            onOpenScan={() => undefined}
            onInertiaTap={() => undefined}
            info={new BleInfo({ connected })}
            clock="09:41:07"
            dimens={new AppDimens(844, 390)}
          />
        </AppLocalizationsScope>,
      );
      const image = container.querySelector('img');
      expect(image?.getAttribute('src')).toMatch(/navlanyan/);
      expect([image?.width, image?.height]).toEqual([22, 22]);
      expect(screen.queryByTestId(symbol)).toBeNull();
      fireEvent.error(image!);
      expect(screen.getByTestId(symbol)).toBeTruthy();
      expect(container.querySelector('img')).toBeNull();
    },
  );

  it('places only what the home screen asks for', () => {
    renderBar(new BleInfo({ connected: true, mode: '1' }), home);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByText('Resistance Mode')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('routes the taps', () => {
    const handlers = renderBar(new BleInfo({ connected: true, dianya: '19' }), {
      ...home,
      ...training,
    });
    expect(screen.getByTestId('battery-alert')).toBeTruthy();
    fireEvent.click(screen.getByText('Connected'));
    fireEvent.click(screen.getByRole('button', { name: 'System settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('switch'));
    expect(handlers.onOpenScan).toHaveBeenCalledOnce();
    expect(handlers.onOpenSettings).toHaveBeenCalledOnce();
    expect(handlers.onBackPressed).toHaveBeenCalledOnce();
    expect(handlers.onInertiaTap).toHaveBeenCalledOnce();
  });
});
