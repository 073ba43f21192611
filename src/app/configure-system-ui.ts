import type { Orientation, SystemUi } from '../platform/system/system-ports';

/**
 * Hides the system bars and keeps the display in landscape (not on HarmonyOS, whose own orientation
 * rules stay in force). Each step that the platform refuses is skipped: the app then runs with the
 * platform's defaults.
 */
export async function configureSystemUi(
  ports: { systemUi: SystemUi; orientation: Orientation },
  isOhosPlatform: boolean,
): Promise<void> {
  try {
    await ports.systemUi.enterImmersive();
  } catch {
    // Refused (a browser tab without a user gesture, say): the bars stay.
  }
  if (isOhosPlatform) return;
  try {
    await ports.orientation.lockLandscape();
  } catch {
    // Refused (desktop browsers, tabs outside fullscreen): the orientation follows the device.
  }
}
