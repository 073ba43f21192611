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

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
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
 * The notice of an empty, unmatched or failed list, centred in the space it is given: a symbol,
 * a title, a line of text and maybe a button. The badged notice scrolls when the space is too
 * small for it.
 */
export function CenteredMessage({
  icon,
  badge = false,
  title,
  text,
  action,
}: CenteredMessageProps) {
  const content = (
    <>
      {icon !== undefined && (badge ? <Box sx={badgeSx}>{icon}</Box> : icon)}
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: badge ? 0.75 : 0, fontSize: 13, color: AppColors.secondaryText }}>
        {text}
      </Typography>
      {action !== undefined && <Box sx={{ mt: badge ? 2 : 1 }}>{action}</Box>}
    </>
  );
  if (badge) {
    return (
      <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
        <Box sx={{ ...column, m: 'auto', p: 3, maxWidth: 420 }}>{content}</Box>
      </Box>
    );
  }
  return (
    <Box
      sx={{
        ...column,
        height: '100%',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        color: AppColors.secondaryText,
        '& > svg': { fontSize: 48 },
      }}
    >
      {content}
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
