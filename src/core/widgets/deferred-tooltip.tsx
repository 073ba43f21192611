/**
 * A tooltip whose code (the UI library's tooltip with its pop-up positioning) is fetched when the
 * page is idle after the screen showing it is up, so that the first screen (the login form's password toggle) does not
 * wait for it. Until it has arrived the child is shown as it is, without the tooltip.
 */
import type { TooltipProps } from '@mui/material/Tooltip';
import { useEffect, useState, type ComponentType } from 'react';

let loadedTooltip: ComponentType<TooltipProps> | undefined;
let loadingTooltip: Promise<ComponentType<TooltipProps>> | undefined;

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  loadingTooltip ??= import('@mui/material/Tooltip').then((module) => {
    loadedTooltip = module.default;
    return module.default;
  });
  return loadingTooltip;
}

export function DeferredTooltip(props: TooltipProps) {
  const [Tooltip, setTooltip] = useState(() => loadedTooltip);
  useEffect(() => {
    if (Tooltip) return;
    let mounted = true;
    const load = (): void => {
      loadTooltip().then(
        (loaded) => {
          if (mounted) setTooltip(() => loaded);
        },
        // Offline without the file cached: the child keeps working without its tooltip.
        () => undefined,
      );
    };
    // Fetched when the page is next idle, behind the screen's own first work.
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(load, { timeout: 1000 });
      return () => {
        mounted = false;
        cancelIdleCallback(handle);
      };
    }
    const timer = setTimeout(load, 50);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [Tooltip]);
  if (!Tooltip) return props.children;
  return <Tooltip {...props} />;
}
