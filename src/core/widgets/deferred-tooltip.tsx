/**
 * A tooltip whose code (the UI library's tooltip with its pop-up positioning) is fetched once the
 * screen showing it is up, so that the first screen (the login form's password toggle) does not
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
    loadTooltip().then(
      (loaded) => {
        if (mounted) setTooltip(() => loaded);
      },
      // Offline without the file cached: the child keeps working without its tooltip.
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [Tooltip]);
  if (!Tooltip) return props.children;
  return <Tooltip {...props} />;
}
