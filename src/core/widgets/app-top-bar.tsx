import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppColors } from '../theme/app-colors';

export interface AppTopBarProps {
  /** The screen's title, one line (cut with an ellipsis; a text title is also its tooltip). */
  title: ReactNode;
  /** A second, smaller line under the title; the bar is then the taller one (64 px). */
  subtitle?: string;
  /** The back control's accessible name ("返回" / "Back"). */
  backLabel: string;
  onBack: () => void;
  /** Shown between the back control and the title (a symbol of the screen). */
  leading?: ReactNode;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** The lower bar (48 px) of the device screens (scan, transport log); 56 px otherwise. */
  compact?: boolean;
  /** Space after the last control in px, for end controls that bring their own (text buttons). */
  endPadding?: number;
}

/** The top bar of a screen with a back control: back, title (and subtitle), then its controls. */
export function AppTopBar({
  title,
  subtitle,
  backLabel,
  onBack,
  leading,
  actions,
  compact = false,
  endPadding,
}: AppTopBarProps) {
  const tall = subtitle !== undefined;
  const height = tall
    ? { minHeight: '64px !important', height: 64 }
    : compact
      ? {}
      : { minHeight: 56 };
  const end = endPadding === undefined ? {} : { pr: `${endPadding}px !important` };
  return (
    <AppBar position="static">
      <Toolbar variant={tall ? 'regular' : 'dense'} sx={{ ...height, ...end, gap: 1 }}>
        <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            tabIndex={-1}
            noWrap
            title={typeof title === 'string' ? title : undefined}
            sx={tall ? { fontSize: '16px !important', fontWeight: '700 !important' } : undefined}
          >
            {title}
          </Typography>
          {tall && (
            <Typography
              noWrap
              sx={{
                fontSize: '12px !important',
                fontWeight: '400 !important',
                color: `${AppColors.secondaryText} !important`,
              }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
