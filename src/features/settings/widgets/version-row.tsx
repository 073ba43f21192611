import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { AppColors } from '../../../core/theme/app-colors';
import type { UpdateFlowState } from '../update-flow';
import { SettingsRow } from './settings-group';

/**
 * The version with the in-app update: the label, while a run is busy its progress bar (without a
 * value until the download reports one), the last status line, and the button "更新系统". Its texts
 * are Chinese in every language.
 */
export function VersionRow({
  versionLabel,
  update,
  onUpdate,
}: {
  versionLabel: string;
  update: UpdateFlowState;
  onUpdate: () => void;
}) {
  return (
    <SettingsRow label="版本号">
      <Box sx={{ color: AppColors.secondaryText, display: 'flex', flexShrink: 0 }}>
        <InfoOutlinedIcon />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ color: AppColors.secondaryText, fontSize: 12 }}>版本号</Typography>
        <Typography sx={{ fontSize: 15 }}>{versionLabel}</Typography>
        {update.busy && (
          <LinearProgress
            aria-label="更新进度"
            variant={update.progress === undefined ? 'indeterminate' : 'determinate'}
            value={update.progress === undefined ? undefined : update.progress * 100}
            sx={{ mt: 1, maxWidth: 360 }}
          />
        )}
        {update.status !== undefined && (
          <Typography role="status" sx={{ color: AppColors.secondaryText, fontSize: 13, mt: 0.75 }}>
            {update.status}
          </Typography>
        )}
      </Box>
      <Button
        variant="contained"
        disabled={update.busy}
        onClick={onUpdate}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        {update.busy ? '处理中…' : '更新系统'}
      </Button>
    </SettingsRow>
  );
}

/** The plain version row of the HarmonyOS build, which has no in-app update. */
export function PlainVersionRow({ label, versionLabel }: { label: string; versionLabel: string }) {
  return (
    <SettingsRow label={label}>
      <Box sx={{ color: AppColors.secondaryText, display: 'flex', flexShrink: 0 }}>
        <InfoOutlinedIcon />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ color: AppColors.secondaryText, fontSize: 12 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15 }}>{versionLabel}</Typography>
      </Box>
    </SettingsRow>
  );
}
