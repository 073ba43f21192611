import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppDimens } from '../theme/app-dimens';
import { useAppLocalizations } from './app-localizations-scope';

export interface BleReconnectingOverlayProps {
  message: string;
  /** When given, a cancel button runs it. */
  onCancel?: () => void;
}

/**
 * While the overlay is shown, the screen beneath it takes no input from the keyboard either: its
 * other parts are inert, the focus moves onto the overlay and, when it goes, back to where it was.
 */
function useCoverSiblings(overlay: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = overlay.current;
    if (!element) return undefined;
    const before = element.ownerDocument.activeElement;
    const covered = [...(element.parentElement?.children ?? [])].filter(
      (sibling) => sibling !== element && !sibling.hasAttribute('inert'),
    );
    for (const sibling of covered) sibling.setAttribute('inert', '');
    element.focus({ preventScroll: true });
    return () => {
      for (const sibling of covered) sibling.removeAttribute('inert');
      if (
        before instanceof HTMLElement &&
        before.isConnected &&
        before.closest('[inert]') === null
      ) {
        before.focus({ preventScroll: true });
      }
    };
  }, [overlay]);
}

/** Covers the screen it lies over while a link is being set up; blocks every touch beneath it. */
export function BleReconnectingOverlay({ message, onCancel }: BleReconnectingOverlayProps) {
  const texts = useAppLocalizations();
  const dimens = useAppDimens();
  const messageId = useId();
  const overlay = useRef<HTMLDivElement>(null);
  useCoverSiblings(overlay);
  return (
    <Box
      ref={overlay}
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-labelledby={messageId}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && onCancel) onCancel();
      }}
      data-testid="ble-connecting-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.9)',
        zIndex: 1200,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        '&:focus': { outline: 'none' },
      }}
    >
      <CircularProgress
        size={28}
        thickness={(3 / 28) * 44}
        color="primary"
        aria-labelledby={messageId}
      />
      <Box
        component="span"
        id={messageId}
        role="status"
        sx={{
          color: '#FFFFFF',
          fontWeight: 600,
          fontSize: dimens.fontSize(16),
          textAlign: 'center',
        }}
      >
        {message}
      </Box>
      {onCancel && (
        <Button variant="outlined" onClick={onCancel}>
          {texts.pick('取消', 'cancel')}
        </Button>
      )}
    </Box>
  );
}
