import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { AppColors } from '../../../core/theme/app-colors';
import { cardIndexText } from '../home-logic';

export interface ModeCardProps {
  title: string;
  subtitle: string;
  icon: (size: number) => ReactNode;
  /** Started on tap; the card does not wait for it. */
  action: () => void;
  /** 1 to 4. */
  index: number;
  height: number;
}

/**
 * One of the home screen's four large cards. The whole card is one button named by its title (the
 * subtitle is its description); the index and the icons are drawn beneath it, so that the button's
 * accessible name is the title a coach reads and says.
 */
export function ModeCard({ title, subtitle, icon, action, index, height }: ModeCardProps) {
  const id = useId();
  return (
    <Box
      data-testid={`mode-card-${index}`}
      sx={{
        position: 'relative',
        height,
        width: '100%',
        borderRadius: '16px',
        border: `1px solid ${AppColors.border}`,
        bgcolor: AppColors.panel,
        // The title's size follows the card's width (see below).
        containerType: 'inline-size',
        '&:hover': { borderColor: AppColors.secondaryText },
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
          p: '14px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', color: AppColors.secondaryText }}>
          <Box component="span" sx={{ flex: 1, fontSize: 12, fontWeight: 600 }}>
            {cardIndexText(index)}
          </Box>
          {icon(18)}
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            py: 1,
          }}
        >
          <Box
            sx={{
              height: '100%',
              maxHeight: 96,
              aspectRatio: '1',
              borderRadius: '50%',
              border: `1px solid ${AppColors.border}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
              '& svg': { width: '44%', height: '44%' },
            }}
          >
            {icon(42)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="span"
            id={`${id}-title`}
            sx={{
              flex: 1,
              minWidth: 0,
              // 17 on a wide card, down to 14 on a narrow one, so that the longest title fits;
              // every title keeps the room of two lines, so the circles above stay in line.
              fontSize: 'clamp(14px, 7.4cqi, 17px)',
              fontWeight: 700,
              lineHeight: 1.3,
              minHeight: '2.6em',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Box>
          <ArrowForwardIcon sx={{ fontSize: 18, color: AppColors.secondaryText }} />
        </Box>
        <Box
          component="span"
          id={`${id}-subtitle`}
          sx={{
            mt: '4px',
            fontSize: 11,
            color: AppColors.secondaryText,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </Box>
      </Box>
      <ButtonBase
        onClick={action}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
        sx={{ position: 'absolute', inset: 0, borderRadius: '16px', overflow: 'hidden' }}
      />
    </Box>
  );
}
