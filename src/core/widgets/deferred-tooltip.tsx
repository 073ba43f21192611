/**
 * A tooltip whose code (the UI library's tooltip with its pop-up positioning) is fetched when the
 * page is idle after the screen showing it is up, so that the first screen (the login form's
 * password toggle) does not wait for it. Until it has arrived the child is shown as it is, without
 * the tooltip. Wrapping the child in the tooltip draws it anew, so a child that holds the focus when
 * the code arrives gets its tooltip only once the focus has left it: a keyboard user or a press in
 * progress keeps the element it is on.
 */
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';

let loadedTooltip: ComponentType<TooltipProps> | undefined;
let loadingTooltip: Promise<ComponentType<TooltipProps>> | undefined;

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  loadingTooltip ??= import('@mui/material/Tooltip').then((module) => {
    loadedTooltip = module.default;
    return module.default;
  });
  return loadingTooltip;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

export function DeferredTooltip(props: TooltipProps) {
  const [Tooltip, setTooltip] = useState(() => loadedTooltip);
  const child = useRef<Element | null>(null);
  const childRef = (props.children.props as { ref?: Ref<Element> }).ref;
  const holdChild = useCallback(
    (node: Element | null) => {
      child.current = node;
      setRef(childRef, node);
    },
    [childRef],
  );
  useEffect(() => {
    if (Tooltip) return;
    let mounted = true;
    let stopWaiting: (() => void) | undefined;
    const show = (loaded: ComponentType<TooltipProps>): void => {
      const node = child.current;
      if (node && node.contains(document.activeElement)) {
        // Focused: swapping now would drop the focus; wait until it leaves the child.
        const left = (event: Event): void => {
          const to = (event as FocusEvent).relatedTarget;
          if (to instanceof Node && node.contains(to)) return;
          node.removeEventListener('focusout', left);
          stopWaiting = undefined;
          if (mounted) setTooltip(() => loaded);
        };
        node.addEventListener('focusout', left);
        stopWaiting = () => node.removeEventListener('focusout', left);
        return;
      }
      setTooltip(() => loaded);
    };
    const load = (): void => {
      loadTooltip().then(
        (loaded) => {
          if (mounted) show(loaded);
        },
        // Offline without the file cached: the child keeps working without its tooltip.
        () => undefined,
      );
    };
    // Fetched when the page is next idle, behind the screen's own first work.
    let cancel: () => void;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(load, { timeout: 1000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(load, 50);
      cancel = () => clearTimeout(timer);
    }
    return () => {
      mounted = false;
      cancel();
      stopWaiting?.();
    };
  }, [Tooltip]);
  if (Tooltip) return <Tooltip {...props} />;
  if (!isValidElement(props.children)) return props.children;
  return cloneElement(props.children as ReactElement<{ ref?: Ref<Element> }>, {
    ref: holdChild,
  });
}
