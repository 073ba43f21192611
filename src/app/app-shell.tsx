import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors } from '../core/theme/app-colors';

/**
 * Wraps every screen: the application background over the whole window, the screen inset by the
 * display's side safe areas only (the system bars are hidden, so top and bottom stay uninset).
 */
export function AppShell({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: AppColors.background,
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {children ?? null}
      </Box>
    </Box>
  );
}
