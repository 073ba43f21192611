import { useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { guideHeading, guideSteps, safetyEmphasis, safetyHeading, safetyText } from '../scan-texts';

/**
 * What to check when the device does not show, and the connection safety rules. The safety rules
 * are never the part that is cut: they keep their room at the bottom and the guide steps above
 * them scroll; on a screen too short even for the rules the whole panel scrolls. Both scroll areas
 * take keyboard focus so that they can be scrolled without a pointer.
 */
export function ScanGuidePanel() {
  const texts = useAppLocalizations();
  const id = useId();
  return (
    <Box
      component="aside"
      data-testid="scan-guide-panel"
      aria-labelledby={`${id}-guide`}
      tabIndex={0}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        bgcolor: AppColors.panel,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '10px',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box
        data-testid="scan-guide-steps"
        role="region"
        aria-labelledby={`${id}-guide`}
        tabIndex={0}
        sx={{
          flex: '1 1 auto',
          minHeight: 48,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Typography id={`${id}-guide`} component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          {guideHeading(texts)}
        </Typography>
        {guideSteps(texts).map((step) => (
          <Typography key={step} sx={{ fontSize: 13, color: AppColors.chipText }}>
            {step}
          </Typography>
        ))}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box
        data-testid="scan-safety-section"
        sx={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <WarningAmberIcon sx={{ fontSize: 18, color: AppColors.errorText }} />
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700 }}>
            {safetyHeading(texts)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', color: AppColors.chipText }}>
          {safetyText(texts)}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.errorText }}>
          {safetyEmphasis(texts)}
        </Typography>
      </Box>
    </Box>
  );
}
