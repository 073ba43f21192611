import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../theme/app-colors';

export interface CenteredMessageProps {
  /** A symbol above the title. */
  icon?: ReactNode;
  /**
   * The symbol on a round badge, in the text's colour, and the notice at most 420 px wide (the
   * roster's notices); otherwise the symbol stands bare at 48 px and the notice is in the muted
   * colour (the record lists' notices).
   */
  badge?: boolean;
  title: string;
  text: ReactNode;
  /** A button below the text. */
  action?: ReactNode;
}

const looks = {
  badge: {
    notice: { p: 3, maxWidth: 420 },
    textTop: 0.75,
    actionTop: 2,
  },
  bare: {
    notice: { px: 3, gap: 1, color: AppColors.secondaryText, '& > svg': { fontSize: 48 } },
    textTop: 0,
    actionTop: 1,
  },
} as const;

const badgeSx = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  bgcolor: AppColors.raised,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: AppColors.chipText,
  mb: 1.5,
  '& svg': { fontSize: 28 },
} as const;

/**
 * The notice of an empty, unmatched or failed list, centred in the space it is given (scrolling
 * when that is too small): a symbol, a title, a line of text and maybe a button.
 */
export function CenteredMessage({
  icon,
  badge = false,
  title,
  text,
  action,
}: CenteredMessageProps) {
  const look = badge ? looks.badge : looks.bare;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box
        sx={{
          m: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          ...look.notice,
        }}
      >
        {icon !== undefined && (badge ? <Box sx={badgeSx}>{icon}</Box> : icon)}
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: look.textTop, fontSize: 13, color: AppColors.secondaryText }}>
          {text}
        </Typography>
        {action !== undefined && <Box sx={{ mt: look.actionTop }}>{action}</Box>}
      </Box>
    </Box>
  );
}

/**
 * Centres one thing (a spinner, a line of text) in the space it is given: the whole height of
 * its parent, or, with `grow`, what is left in a column; `padded` keeps it 24 px from the edges.
 */
export function CenteredBox({
  children,
  grow = false,
  padded = false,
}: {
  children: ReactNode;
  grow?: boolean;
  padded?: boolean;
}) {
  return (
    <Box
      sx={{
        ...(grow ? { flex: 1 } : { height: '100%' }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(padded ? { p: 3 } : {}),
      }}
    >
      {children}
    </Box>
  );
}
