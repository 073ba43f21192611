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

/** Covers the screen it lies over while a link is being set up; blocks every touch beneath it. */
export function BleReconnectingOverlay({ message, onCancel }: BleReconnectingOverlayProps) {
  const texts = useAppLocalizations();
  const dimens = useAppDimens();
  return (
    <Box
      role="progressbar"
      aria-label={message}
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
      }}
    >
      <CircularProgress size={28} thickness={(3 / 28) * 44} color="primary" />
      <Box
        component="span"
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
