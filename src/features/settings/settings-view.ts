/**
 * What the settings screen shows for each value it watches: the account rows, the device mode row
 * and the version label.
 */
import type { AppLanguageChoice } from '../../core/app-language';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** The value of an account row; an empty or missing value shows "—". */
export function accountValue(value: string | undefined): string {
  return value === undefined || value.trim() === '' ? '—' : value;
}

/** An asynchronous value as a row shows it. */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'error' }
  | { readonly state: 'value'; readonly value: T };

/** The version label: "…" while it loads, "—" when the build manifest could not be read. */
export function versionLabelText(label: AsyncValue<string>): string {
  switch (label.state) {
    case 'loading':
      return '…';
    case 'error':
      return '—';
    case 'value':
      return label.value;
  }
}

export function modeSaveFailedText(texts: AppLocalizations): string {
  return texts.pick('模式保存失败，请重试。', 'Could not save the mode. Please try again.');
}

export function defaultModeText(texts: AppLocalizations): string {
  return texts.pick('默认模式', 'Default mode');
}

export function compatibilityModeText(texts: AppLocalizations): string {
  return texts.pick('兼容性模式', 'Compatibility mode');
}

export interface DeviceModeRowView {
  readonly title: string;
  readonly subtitle: string;
  /** The drop-down is locked while a preparation or training holds the session intent. */
  readonly locked: boolean;
}

/**
 * The device mode row for a loaded compatibility value. A held session intent means a preparation
 * or training is under way: the mode the device store read at its start stays in force, so the
 * switch waits until the coach is back on the home page.
 */
export function deviceModeRowView(
  texts: AppLocalizations,
  compatibility: boolean,
  sessionIntentHeld: boolean,
): DeviceModeRowView {
  let subtitle: string;
  if (sessionIntentHeld) {
    subtitle = texts.pick(
      '准备或训练期间无法切换，请先返回首页。',
      'Return to the home page before changing this setting.',
    );
  } else if (compatibility) {
    subtitle = texts.pick(
      '适用于老设备，先切换训练模式，再设置并校验训练参数。',
      'For older devices. Select the training mode before setting and verifying training parameters.',
    );
  } else {
    subtitle = texts.pick(
      '适用于新设备，进入模式前设置并校验待机默认参数。',
      'For newer devices. Set and verify idle defaults before selecting a training mode.',
    );
  }
  return {
    title: compatibility ? compatibilityModeText(texts) : defaultModeText(texts),
    subtitle,
    locked: sessionIntentHeld,
  };
}

export interface LanguageChoiceView {
  readonly title: string;
  readonly subtitle: string;
  /** The drop-down's entries; a language is named in its own words, whatever the active one. */
  readonly entries: readonly {
    readonly choice: AppLanguageChoice;
    readonly label: string;
    readonly lang?: string;
  }[];
}

export function languageChoiceView(texts: AppLocalizations): LanguageChoiceView {
  return {
    title: texts.pick('界面语言', 'App language'),
    subtitle: texts.pick(
      '跟随设备时，中文设备显示中文，其他语言显示英文。',
      'Following the device shows Chinese on a Chinese device and English on any other.',
    ),
    entries: [
      { choice: 'device', label: texts.pick('跟随设备', 'Follow the device') },
      { choice: 'zh', label: '中文', lang: 'zh' },
      { choice: 'en', label: 'English', lang: 'en' },
    ],
  };
}

export function languageSaveFailedText(texts: AppLocalizations): string {
  return texts.pick('语言保存失败，请重试。', 'Could not save the language. Please try again.');
}

export function diagnosticsGroupTitle(texts: AppLocalizations): string {
  return texts.pick('诊断', 'Diagnostics');
}

export function fieldRecordingTitle(texts: AppLocalizations): string {
  return texts.pick('记录蓝牙数据', 'Record Bluetooth traffic');
}

export function fieldRecordingSubtitle(texts: AppLocalizations, on: boolean): string {
  return on
    ? texts.pick(
        '正在记录与设备之间的原始数据，可分享给技术支持以重现问题。',
        'Recording the raw data exchanged with the trainer; share it with support to reproduce a fault.',
      )
    : texts.pick(
        '开启后记录本次使用中设备发送的原始数据及其时间。',
        'When on, keeps the raw data the trainer sends during this visit, with its times.',
      );
}

export function fieldRecordingShareText(texts: AppLocalizations): string {
  return texts.pick('分享记录', 'Share recording');
}

export function fieldRecordingEmptyText(texts: AppLocalizations): string {
  return texts.pick('还没有记录到数据。', 'Nothing has been recorded yet.');
}

export function fieldRecordingSaveFailedText(texts: AppLocalizations): string {
  return texts.pick('设置保存失败，请重试。', 'Could not save the setting. Please try again.');
}
