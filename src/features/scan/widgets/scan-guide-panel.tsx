import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { guideHeading, guideSteps, safetyEmphasis, safetyHeading, safetyText } from '../scan-texts';

/** What to check when the device does not show, and the connection safety rules; scrolls. */
export function ScanGuidePanel() {
  const texts = useAppLocalizations();
  return (
    <Box
      component="aside"
      data-testid="scan-guide-panel"
      sx={{
        height: '100%',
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
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
        {guideHeading(texts)}
      </Typography>
      {guideSteps(texts).map((step) => (
        <Typography key={step} sx={{ fontSize: 13, color: AppColors.chipText }}>
          {step}
        </Typography>
      ))}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <WarningAmberIcon sx={{ fontSize: 18, color: AppColors.error }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700 }}>
          {safetyHeading(texts)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap', color: AppColors.chipText }}>
        {safetyText(texts)}
      </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.error }}>
        {safetyEmphasis(texts)}
      </Typography>
    </Box>
  );
}
