import { useEffect, useState } from 'react';

function readTextScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // Browsers and web views scale text through the root font size, whose unscaled default is 16.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The user's text scale factor (1 for unscaled text), read again when the window is resized. A
 * larger text setting raises the root font size, and the Android shell's text zoom does the same
 * in its web view.
 */
export function useTextScale(): number {
  const [scale, setScale] = useState(readTextScale);
  useEffect(() => {
    const update = (): void => setScale(readTextScale());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return scale;
}
