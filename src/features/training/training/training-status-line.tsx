/*
 * Draws one row out of what `statusLine` makes of the two flags and the bout count: a coloured
 * mark, a text and, when there is one, a trailing text. It holds no state, so the row changes only
 * with its props, the theme or its parent. When the row gets narrow the middle text is cut with an
 * ellipsis.
 */
import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { AppDimens } from '../../../core/theme/app-dimens';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { statusLine } from './training-logic';

export interface TrainingStatusLineProps {
  texts: AppLocalizations;
  dimens: AppDimens;
  collectionOn: boolean;
  cardsVisible: boolean;
  /**
   * The training screen passes 0 for a mode without result cards, whatever bouts the visit has.
   */
  boutCount: number;
}

/** Whether collection is on, or that the cards are shown, and the number of bouts so far. */
export function TrainingStatusLine({
  texts,
  dimens,
  collectionOn,
  cardsVisible,
  boutCount,
}: TrainingStatusLineProps) {
  const line = statusLine(texts, { collectionOn, cardsVisible, boutCount });
  // Kept as a number because the check icon adds 2 to it: a size of 13 gives an icon of 15.
  const size = dimens.fontSize(13);
  return (
    <Box
      data-testid="training-status-line"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: `${dimens.statusBarContentInset.left}px`,
        pt: `${dimens.scale(6)}px`,
        fontSize: size,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {line.mark === 'check' ? (
        <CheckCircleIcon
          data-testid="status-mark-check"
          sx={{ fontSize: size + 2, color: line.colour }}
        />
      ) : (
        <Box
          data-testid="status-mark-dot"
          sx={{
            width: 10,
            height: 10,
            flex: 'none',
            borderRadius: '5px',
            bgcolor: line.colour,
          }}
        />
      )}
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {line.text}
      </Box>
      {line.trailing !== undefined && (
        <Box component="span" data-testid="status-bout-count" sx={{ color: '#A5ADB5' }}>
          {line.trailing}
        </Box>
      )}
    </Box>
  );
}
