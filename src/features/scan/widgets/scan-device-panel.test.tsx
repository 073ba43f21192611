// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceState, ScannedDevice } from '../../../ble/ble-device-store';
import { BleInfo } from '../../../ble/ble-info';
import { AppLocalizationsScope } from '../../../core/widgets/app-localizations-scope';
import { ScanBody } from '../scan-screen';
import { ScanDevicePanel, type ScanDevicePanelProps } from './scan-device-panel';
import { en } from '../../../testing/texts';

afterEach(cleanup);

/**
 * The readings fall into different signal classes: -55 is shown as strong and -85 as weak.
 */
const devices = [
  new ScannedDevice({
    id: 'a',
    name: 'BT1-0001',
    rssi: -55,
    device: { id: 'a', name: 'BT1-0001' },
  }),
  new ScannedDevice({
    id: 'b',
    name: 'tavrin-2',
    rssi: -85,
    device: { id: 'b', name: 'tavrin-2' },
  }),
];

/**
 * The given props are spread last, so a test can replace any default, including `ready` and
 * `busy`. The returned mocks are the ones in use only if the test does not pass handlers of its
 * own.
 */
function renderPanel(props: Partial<ScanDevicePanelProps>) {
  const handlers = { onConnect: vi.fn(), onDisconnect: vi.fn() };
  render(
    <AppLocalizationsScope texts={en}>
      <ScanDevicePanel
        state={new BleDeviceState({ devices, scanning: true })}
        ready
        busy={false}
        {...handlers}
        {...props}
      />
    </AppLocalizationsScope>,
  );
  return handlers;
}

describe('ScanDevicePanel', () => {
  it('lists the devices with their signal and connects the one tapped', () => {
    const { onConnect } = renderPanel({});
    expect(screen.getByText('Nearby devices · 2')).toBeTruthy();
    expect(screen.getByText('Strong signal')).toBeTruthy();
    expect(screen.getByText('Weak signal')).toBeTruthy();
    // The click lands on the name and bubbles up to the row's button, which must report the second
    // device and not the first.
    fireEvent.click(screen.getByText('tavrin-2'));
    expect(onConnect).toHaveBeenCalledWith(devices[1]);
    expect(screen.queryByTestId('connected-card')).toBeNull();
  });

  it('shows a device without a signal reading as unknown, in the neutral colour', () => {
    // A reading of -127 means that there is no reading. As a plain number it lies below the weak
    // -85, so the panel has to tell it apart from a weak signal.
    const picked = new ScannedDevice({
      id: 'c',
      name: 'BT1-0003',
      rssi: -127,
      device: { id: 'c', name: 'BT1-0003' },
    });
    renderPanel({ state: new BleDeviceState({ devices: [devices[0]!, picked] }) });
    const unknown = screen.getByText('Signal unknown');
    expect(screen.queryByText('Weak signal')).toBeNull();
    expect(getComputedStyle(unknown).color).toBe('rgb(165, 173, 181)');
    // Comparing with a strong signal shows that the neutral colour is not simply used for both
    // labels.
    expect(getComputedStyle(screen.getByText('Strong signal')).color).not.toBe(
      getComputedStyle(unknown).color,
    );
  });

  it('disables the rows and the disconnect button while a connect runs', () => {
    const { onConnect } = renderPanel({
      busy: true,
      state: new BleDeviceState({ devices, info: new BleInfo({ connected: true }) }),
    });
    // `getAllByRole` fails when there are no rows, and a row without a button yields undefined, so
    // the loop cannot pass on an empty or changed list.
    for (const row of screen.getAllByRole('listitem')) {
      expect(row.querySelector('button')?.disabled).toBe(true);
    }
    // React does not run the click handler of a disabled button, even when the event starts on the
    // text inside it.
    fireEvent.click(screen.getByText('BT1-0001'));
    expect(onConnect).not.toHaveBeenCalled();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Disconnect' }).disabled).toBe(
      true,
    );
  });

  it('names a connected device without a name "Connected"', () => {
    const { onDisconnect } = renderPanel({
      state: new BleDeviceState({ info: new BleInfo({ connected: true, deviceName: '' }) }),
    });
    // `textContent` joins the parts without spaces: one "Connected" is the status label, the other
    // replaces the empty name, and the button's text follows.
    expect(screen.getByTestId('connected-card').textContent).toBe('ConnectedConnectedDisconnect');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(onDisconnect).toHaveBeenCalledOnce();
  });

  it('shows the list empty until the start-up step has begun', () => {
    // The default state still holds two devices, so the count of 0 comes from `ready` being false
    // and not from an empty store.
    renderPanel({ ready: false });
    expect(screen.getByText('Nearby devices · 0')).toBeTruthy();
    expect(screen.getByText('Searching for Devices')).toBeTruthy();
  });
});

describe('ScanBody', () => {
  // Widths 700 and 699 sit on the two sides of the switch from row to column. The first two cases
  // show that the guide's width in a row also varies, from 200px to 260px.
  it.each([
    { width: 700, height: 400, guide: { width: '200px' } },
    { width: 1280, height: 700, guide: { width: '260px' } },
    { width: 699, height: 500, guide: { maxHeight: '200px' } },
  ])('$width × $height places the guide with $guide', ({ width, height, guide }) => {
    render(
      <AppLocalizationsScope texts={en}>
        <ScanBody width={width} height={height} devicePanel={<div />} />
      </AppLocalizationsScope>,
    );
    const slot = getComputedStyle(screen.getByTestId('scan-guide-slot'));
    // Only the property named in the case is checked. `getPropertyValue` expects CSS names, so
    // `maxHeight` is translated while `width` is the same in both forms.
    for (const [property, value] of Object.entries(guide)) {
      expect(slot.getPropertyValue(property === 'maxHeight' ? 'max-height' : property)).toBe(value);
    }
    expect(screen.getByText('Device Connection Guide')).toBeTruthy();
  });
});
