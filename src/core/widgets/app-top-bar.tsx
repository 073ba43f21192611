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
  /** A second, smaller line under the title; the bar is then the taller one. */
  subtitle?: string;
  /** The back control's accessible name ("返回" / "Back"). */
  backLabel: string;
  onBack: () => void;
  /** Shown between the back control and the title (a symbol of the screen). */
  leading?: ReactNode;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}

/** The top bar of a screen with a back control: back, title (and subtitle), then its controls. */
export function AppTopBar({
  title,
  subtitle,
  backLabel,
  onBack,
  leading,
  actions,
}: AppTopBarProps) {
  const tall = subtitle !== undefined;
  return (
    <AppBar position="static">
      <Toolbar
        variant={tall ? 'regular' : 'dense'}
        sx={tall ? { minHeight: '64px !important', height: 64, gap: 1 } : { minHeight: 56, gap: 1 }}
      >
        <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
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
