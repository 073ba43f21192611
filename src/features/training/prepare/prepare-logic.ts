/** The prepare screen's decisions: countdown length and tick, failure texts and the layout rule. */
import type { PrepCommandFailure } from '../../../ble/ble-session-intent';
import type { AppLocalizations } from '../../../l10n/app-localizations';

/** Seconds the athlete gets to take position: traction needs the rope pulled out first, so 30. */
export function prepareCountdownSeconds(modeType: number): number {
  return modeType === 2 ? 30 : 10;
}

export type CountdownStep =
  | { readonly kind: 'hold' }
  | { readonly kind: 'count'; readonly countdown: number }
  | { readonly kind: 'enter' };

/** One second of the countdown: frozen holds, above 1 counts down, otherwise the entry starts. */
export function countdownTick(countdown: number, frozen: boolean): CountdownStep {
  if (frozen) return { kind: 'hold' };
  if (countdown > 1) return { kind: 'count', countdown: countdown - 1 };
  return { kind: 'enter' };
}

export function prepCommandFailureMessage(
  texts: AppLocalizations,
  failure: PrepCommandFailure,
): string {
  switch (failure) {
    case 'disconnected':
      return linkLostMessage(texts);
    case 'positionConfirmation':
      return texts.pick(
        '设备尚未确认训练原点，请重试。',
        'The device did not confirm the training origin. Please try again.',
      );
  }
}

export function linkLostMessage(texts: AppLocalizations): string {
  return texts.pick('蓝牙已断开连接', 'Bluetooth has been disconnected');
}

export interface PrepareLayout {
  /** The ring stands left of the text and button (widths 2 : 3) instead of above them. */
  readonly wide: boolean;
  readonly maxContentWidth: number;
  /** Short screens get the smaller ring and figures. */
  readonly compact: boolean;
}

export function prepareLayout(width: number, height: number): PrepareLayout {
  const wide = width >= 640 && width > 1.2 * height;
  return { wide, maxContentWidth: wide ? 760 : 360, compact: height < 500 };
}
