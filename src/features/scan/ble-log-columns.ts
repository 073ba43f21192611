import { classifyLogLine, type LogLineKind } from '../../ble/ble-log';
import type { AppLocalizations } from '../../l10n/app-localizations';

export interface LogColumnLine {
  readonly text: string;
  readonly kind: LogLineKind;
}

export interface LogColumns {
  /** What the app sent, plus (unless raw-only) every other line; newest first. */
  readonly sent: readonly LogColumnLine[];
  /** What the device sent; newest first. */
  readonly received: readonly LogColumnLine[];
}

/** Splits the log (oldest first) into the two columns of the log panel. */
export function logColumns(lines: readonly string[], rawOnly: boolean): LogColumns {
  const sent: LogColumnLine[] = [];
  const received: LogColumnLine[] = [];
  for (const text of lines) {
    const kind = classifyLogLine(text);
    if (kind === 'received') received.push({ text, kind });
    else if (kind === 'sent' || !rawOnly) sent.push({ text, kind });
  }
  return { sent: sent.reverse(), received: received.reverse() };
}

/** The panel's text when neither column has a line. */
export function emptyLogText(rawOnly: boolean): string {
  return rawOnly ? '暂无 RX/TX 原始数据' : '—';
}

/** The popup's toggle reads the same in both languages. */
export function rawOnlyToggleLabel(rawOnly: boolean): string {
  return rawOnly ? '全部日志' : '仅数据流';
}

export function bleLogTitle(texts: AppLocalizations): string {
  return texts.pick('蓝牙日志', 'BLE Log');
}

export const kLogColours = {
  sent: '#FBBF24',
  received: '#4ADE80',
  other: '#CBD5E1',
} as const;
