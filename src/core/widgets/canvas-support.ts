let canvasSupport: boolean | undefined;

/** Whether this platform draws on a canvas (a DOM without one, such as a test DOM, does not). */
export function canDrawCanvas(): boolean {
  if (canvasSupport === undefined) {
    try {
      canvasSupport = document.createElement('canvas').getContext('2d') !== null;
    } catch {
      canvasSupport = false;
    }
  }
  return canvasSupport;
}
