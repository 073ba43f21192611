import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { useObservable } from '../react/use-observable';
import type { UploadQueueState } from '../api/upload-queue';
import type { Observable } from '../utils/streams';
import { AppColors } from '../theme/app-colors';
import { useAppLocalizations } from './app-localizations-scope';
import { useAppDimens } from '../theme/app-dimens';
import { showsUploadQueue, uploadQueueText } from './upload-status';

/** The upload queue as the chip sees it (the app's upload queue serves). */
export interface UploadQueueChipSource extends Observable<UploadQueueState> {
  upload(): Promise<unknown>;
}

/**
 * The records waiting to go up, in the status area; a tap uploads them now. On a narrow bar, and
 * on a bar full of other controls (`compact`), only the symbol and the number are drawn; the whole
 * line stays the control's name and tooltip.
 */
export function UploadQueueChip({
  queue,
  compact = false,
}: {
  queue: UploadQueueChipSource;
  compact?: boolean;
}) {
  const state = useObservable(queue);
  const texts = useAppLocalizations();
  const dimens = useAppDimens();
  if (!showsUploadQueue(state)) return null;
  const text = uploadQueueText(texts, state);
  const wide = !compact && dimens.width >= 1000;
  const font = dimens.fontSize(14);
  const Icon = state.serverUnreachable ? CloudOffIcon : CloudUploadIcon;
  return (
    <Tooltip title={text}>
      <ButtonBase
        data-testid="upload-queue"
        aria-label={text}
        aria-busy={state.uploading}
        onClick={() => void queue.upload()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          borderRadius: 2,
          px: 1,
          py: 0.5,
          fontSize: font,
          color: state.serverUnreachable ? AppColors.chipText : AppColors.secondaryText,
          bgcolor: AppColors.raised,
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: dimens.fontSize(18) }} />
        <span aria-hidden="true">{wide ? text : String(state.pending)}</span>
      </ButtonBase>
    </Tooltip>
  );
}
