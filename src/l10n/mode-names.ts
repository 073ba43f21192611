import type { AppLocalizations } from './app-localizations';

/** The name of a training mode (1, 2, 3); none for any other code, the device's standby 0 included. */
export function trainingModeName(
  texts: AppLocalizations,
  modeType: number | undefined,
): string | undefined {
  switch (modeType) {
    case 1:
      return texts.pick('阻力模式', 'Resistance Mode');
    case 2:
      return texts.pick('牵引模式', 'Traction Mode');
    case 3:
      return texts.pick('变阻模式', 'Variable Resistance Mode');
    default:
      return undefined;
  }
}
