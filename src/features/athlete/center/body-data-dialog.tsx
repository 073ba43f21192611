/*
 * Edits one athlete's body mass and height in a modal form. The fields hold raw text from opening
 * to saving; readBodyInput then turns it into numbers or names the field at fault. Valid input
 * goes to onSave, and the dialog asks to be closed only after that promise resolves.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import type { AthleteBody } from '../../../data/database-manager';
import { bodyInputTexts, readBodyInput } from './body-data-logic';

export interface BodyDataDialogProps {
  athleteName: string;
  /**
   * Undefined when nothing is stored for the athlete yet.
   */
  body: AthleteBody | undefined;
  /** Stores the body data; a rejection is shown in the dialog, which stays open. */
  onSave: (body: AthleteBody) => Promise<void>;
  onClose: () => void;
}

/** Body mass and height of one athlete, for the sprint profile's forces. */
export function BodyDataDialog({ athleteName, body, onSave, onClose }: BodyDataDialogProps) {
  const texts = useAppLocalizations();
  // Computed on every render, but useState takes only the first result. A body that changes while
  // the dialog is open therefore does not overwrite what the user is typing.
  const start = bodyInputTexts(body);
  const [mass, setMass] = useState(start.mass);
  const [height, setHeight] = useState(start.heightCm);
  // Holds one problem at a time. The field name decides where the text appears: under the mass,
  // under the height, or as an alert below both.
  const [problem, setProblem] = useState<{ field: 'mass' | 'height' | 'save'; text: string }>();
  const [saving, setSaving] = useState(false);

  // Never rejects because of a failed onSave, since the catch turns that into a shown message. The
  // click handler can therefore discard the promise.
  const save = async (): Promise<void> => {
    // Works on the text as typed, so a half-finished number such as "72." is not judged until the
    // user saves.
    const input = readBodyInput(texts, mass, height);
    if (!input.ok) {
      setProblem({ field: input.field, text: input.message });
      return;
    }
    // Disables the save button until the attempt ends, so a double click does not store twice.
    setSaving(true);
    try {
      await onSave(input.body);
      // Must come after the await: closing earlier would unmount the dialog and leave no place to
      // show a failed save.
      onClose();
    } catch (error) {
      setProblem({
        field: 'save',
        text: `${texts.pick('保存失败：', 'Save failed: ')}${error instanceof Error ? error.message : String(error)}`,
      });
      // Reset only on failure, so that the user can try again with the typed values still in
      // place. After success the dialog is expected to go away.
      setSaving(false);
    }
  };

  const title = `${texts.pick('身体数据', 'Body data')} · ${athleteName}`;
  return (
    <Dialog open onClose={onClose} aria-label={title} maxWidth="xs" fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <Typography sx={{ fontSize: 13, color: AppColors.secondaryText }}>
          {texts.pick(
            '用于计算力–速度曲线，只保存在本机，不会上传。',
            'Used for the force–velocity profile; kept on this device only, never uploaded.',
          )}
        </Typography>
        <TextField
          label={texts.pick('体重（kg）', 'Body mass (kg)')}
          value={mass}
          onChange={(event) => setMass(event.target.value)}
          inputMode="decimal"
          error={problem?.field === 'mass'}
          helperText={problem?.field === 'mass' ? problem.text : undefined}
          autoFocus
        />
        <TextField
          label={texts.pick('身高（cm）', 'Height (cm)')}
          value={height}
          onChange={(event) => setHeight(event.target.value)}
          inputMode="decimal"
          error={problem?.field === 'height'}
          helperText={problem?.field === 'height' ? problem.text : undefined}
        />
        {problem?.field === 'save' && (
          <Typography role="alert" sx={{ color: AppColors.error, fontSize: 13 }}>
            {problem.text}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.pick('取消', 'Cancel')}</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {texts.pick('保存', 'Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
