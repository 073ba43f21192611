import type { ReactNode } from 'react';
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

/** One of the home screen's four large cards. */
export function ModeCard({ title, subtitle, icon, action, index, height }: ModeCardProps) {
  return (
    <ButtonBase
      onClick={action}
      aria-label={title}
      data-testid={`mode-card-${index}`}
      sx={{
        height,
        width: '100%',
        borderRadius: '16px',
        border: `1px solid ${AppColors.border}`,
        bgcolor: AppColors.panel,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        p: '14px',
        '&:hover': { borderColor: AppColors.secondaryText },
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
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 17,
            fontWeight: 700,
            lineHeight: 1.3,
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
    </ButtonBase>
  );
}
