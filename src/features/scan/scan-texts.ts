/*
 * Keeps the wording of the scan screen and its dialogs in one place, as functions of the
 * localizations object. Each function passes the Chinese text first and the English one second to
 * `pick`, and stores nothing, so the language follows the object given at the call. A change of
 * wording has to be made in both arguments.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';

export function scanTitle(texts: AppLocalizations): string {
  return texts.pick('蓝牙扫描', 'Bluetooth Scan');
}

export function scanButtonLabel(texts: AppLocalizations, scanning: boolean): string {
  return scanning ? texts.pick('停止扫描', 'Stop Scan') : texts.pick('开始扫描', 'Start Scan');
}

export function guideHeading(texts: AppLocalizations): string {
  return texts.pick('设备链接操作指引', 'Device Connection Guide');
}

export function guideSteps(texts: AppLocalizations): readonly string[] {
  // The numbers are part of the strings, so adding or moving a step means renumbering both lists.
  return texts.pick(
    ['1.检查设备是否开启', '2.请勿将设备拿到较远的地方', '3.检查设备电池电量是否充足'],
    [
      '1. Check if the device is powered on',
      '2. Keep the device within close range',
      '3. Check if the device battery is sufficient',
    ],
  );
}

export function safetyHeading(texts: AppLocalizations): string {
  return texts.pick('蓝牙连接安全提示', 'Bluetooth connection safety');
}

/**
 * The blank line between the two rules survives only because the dialog renders this text with
 * `pre-wrap`; normal white space would join them into one paragraph.
 */
export function safetyText(texts: AppLocalizations): string {
  return texts.pick(
    '开机蜂鸣期间，禁止连接蓝牙。\n\n电机运行期间，禁止连接或重连蓝牙，否则可能烧毁主板。',
    'Do not connect Bluetooth during startup beeping.\n\nDo not connect or reconnect while the motor is running. This may burn out the mainboard.',
  );
}

/**
 * Separate from the rules above so that the dialog can give it a paragraph of its own in the error
 * colour.
 */
export function safetyEmphasis(texts: AppLocalizations): string {
  return texts.pick(
    '请确认蜂鸣结束、电机停止后再连接。',
    'Connect only after beeping ends and the motor stops.',
  );
}

export function connectedLabel(texts: AppLocalizations): string {
  return texts.pick('已连接', 'Connected');
}

export function disconnectLabel(texts: AppLocalizations): string {
  return texts.pick('断开连接', 'Disconnect');
}

export function connectingText(texts: AppLocalizations): string {
  return texts.pick('正在连接蓝牙...', 'Connecting Bluetooth...');
}

export function permissionDialogTitle(texts: AppLocalizations): string {
  return texts.pick('蓝牙扫描权限未开启', 'Bluetooth permission required');
}

/**
 * The promised new scan depends on the screen's foreground listener, which resumes the flow when
 * the coach returns.
 */
export function permissionDialogText(texts: AppLocalizations): string {
  return texts.pick(
    '蓝牙扫描所需权限未开启。请前往本应用的设置，允许“蓝牙／附近设备”权限，返回后将重新扫描。旧版 Android 还可能需要允许定位权限。',
    'Bluetooth scanning permissions are disabled. Go to this app’s settings and allow Bluetooth / Nearby devices, then return to scan again. On older Android versions, location permission may also be required.',
  );
}

export function permissionCancelLabel(texts: AppLocalizations): string {
  return texts.pick('取消', 'cancel');
}

export function permissionSettingsLabel(texts: AppLocalizations): string {
  return texts.pick('去设置', 'Go to settings');
}

/**
 * Serves as the menu button's tooltip and accessible name and again as the menu entry, so a change
 * shows in all three.
 */
export function logMenuLabel(texts: AppLocalizations): string {
  return texts.pick('蓝牙日志', 'BLE Log');
}
