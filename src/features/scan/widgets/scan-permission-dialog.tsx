/*
 * Offers two ways on from a refused scan: cancel, or go to the settings. It keeps no state, so the
 * parent owns open and has to clear it in the callbacks; neither button closes the dialog by
 * itself. Escape and a tap on the backdrop end in the same onCancel as the cancel button.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import {
  permissionCancelLabel,
  permissionDialogText,
  permissionDialogTitle,
  permissionSettingsLabel,
} from '../scan-texts';

/** Shown when a scan was refused for lack of the Bluetooth permissions. */
export function ScanPermissionDialog({
  open,
  onCancel,
  onOpenSettings,
}: {
  open: boolean;
  onCancel: () => void;
  onOpenSettings: () => void;
}) {
  const texts = useAppLocalizations();
  // The aria-labelledby value and the title's id must stay the same string, since that pair gives
  // the dialog its accessible name.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="scan-permission-title">
      <DialogTitle id="scan-permission-title">{permissionDialogTitle(texts)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, lineHeight: 1.6 }}>
          {permissionDialogText(texts)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onCancel}>
          {permissionCancelLabel(texts)}
        </Button>
        <Button variant="contained" onClick={onOpenSettings}>
          {permissionSettingsLabel(texts)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
