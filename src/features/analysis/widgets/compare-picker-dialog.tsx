/*
 * Shows a dialog that loads a roster and the records of one chosen athlete, and hands the clicked
 * record to the caller. Two effects run while it is open: one reads the roster and corrects the
 * chosen athlete if the roster lacks it, the other reads that athlete's records again whenever the
 * choice changes. The second does not wait for the first, so records can appear before the roster.
 * Picking only calls onPick; closing the dialog is left to the caller through the open prop.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMountedRef } from '../../../core/react/use-mounted';
import { AppColors } from '../../../core/theme/app-colors';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import type { Athlete, ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { pickerLine } from '../comparison-logic';

/** The reads the picker makes: the roster and one athlete's records (without their curves). */
export interface CompareSources {
  loadAthletes(): Promise<Athlete[]>;
  loadRecords(athleteId: number): Promise<ExerciseRecord[]>;
}

/**
 * One state at a time, so a spinner, an error and a list can't be shown together, and records are
 * readable only once loaded.
 */
type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly records: readonly ExerciseRecord[] };

/**
 * Picks the record to lay over the shown one: an athlete (the shown record's by default, any other
 * on the roster), then one of that athlete's records, newest first, the shown one left out.
 */
export function ComparePickerDialog({
  texts,
  open,
  sources,
  athleteId,
  excludeRecordId,
  onPick,
  onClose,
}: {
  texts: AppLocalizations;
  open: boolean;
  /**
   * Both effects depend on the identity of this object, so keep it stable between renders; a new
   * one reloads the roster and the records while the dialog is open.
   */
  sources: CompareSources;
  athleteId: number;
  excludeRecordId: number | undefined;
  onPick: (record: ExerciseRecord, athlete: Athlete | undefined) => void;
  onClose: () => void;
}) {
  const mounted = useMountedRef();
  const [athletes, setAthletes] = useState<readonly Athlete[]>([]);
  // The prop is only the first value. The choice outlives closing and reopening as long as the
  // component stays mounted, and a later change of athleteId does not reset it.
  const [chosen, setChosen] = useState<number>(athleteId);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });

  useEffect(() => {
    if (!open) return;
    // A failed roster read is swallowed: the athletes known so far stay, and the record list goes
    // on working for the chosen id.
    void sources.loadAthletes().then(
      (all) => {
        if (!mounted.current) return;
        setAthletes(all);
        // The updater form sees the choice at the time the roster arrives, not the one from when
        // the read began. A choice of 7 with a roster of 3 and 5 becomes 3; with an empty roster
        // it stays 7.
        setChosen((current) =>
          all.some((a) => a.athleteId === current) ? current : (all[0]?.athleteId ?? current),
        );
      },
      () => undefined,
    );
  }, [open, sources, mounted]);

  useEffect(() => {
    if (!open) return;
    // Clears the former athlete's records at once, so that none of them can be picked while the
    // new list loads.
    setListing({ kind: 'loading' });
    // Belongs to this run of the effect alone. If athlete A's slow reply comes after B was chosen,
    // A's flag is already false and the reply is dropped, whether it succeeded or failed.
    let current = true;
    sources.loadRecords(chosen).then(
      (records) => {
        if (!current || !mounted.current) return;
        // Filtering keeps the order in which loadRecords delivers the records; nothing here sorts
        // them.
        setListing({
          kind: 'loaded',
          records: records.filter((record) => record.recordId !== excludeRecordId),
        });
      },
      (error: unknown) => {
        if (!current || !mounted.current) return;
        setListing({
          kind: 'failed',
          message: error instanceof Error ? error.message : String(error),
        });
      },
    );
    return () => {
      current = false;
    };
  }, [open, sources, chosen, excludeRecordId, mounted]);

  // Undefined until the roster holds the chosen id, so onPick has to cope with a record that comes
  // without its athlete.
  const athlete = athletes.find((a) => a.athleteId === chosen);
  // The athlete field gets an empty value while the roster lacks the chosen id, because a Material
  // UI select expects its value to match one of its options.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="compare-title">
      <DialogTitle id="compare-title">
        {texts.pick('选择对比记录', 'Choose a record to compare')}
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          select
          label={texts.pick('运动员', 'Athlete')}
          value={athletes.some((a) => a.athleteId === chosen) ? chosen : ''}
          onChange={(event) => setChosen(Number(event.target.value))}
          size="small"
          sx={{ mt: 1 }}
        >
          {athletes.map((a) => (
            <MenuItem key={a.athleteId} value={a.athleteId}>
              {a.athleteName}
            </MenuItem>
          ))}
        </TextField>
        {listing.kind === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label={texts.pick('加载中', 'Loading')} />
          </Box>
        ) : listing.kind === 'failed' ? (
          <Typography sx={{ color: AppColors.secondaryText }}>{listing.message}</Typography>
        ) : listing.records.length === 0 ? (
          <Typography sx={{ color: AppColors.secondaryText }}>
            {texts.pick('该运动员暂无其他记录', 'No other records of this athlete')}
          </Typography>
        ) : (
          <List dense aria-label={texts.pick('训练记录', 'Training records')} sx={{ py: 0 }}>
            {listing.records.map((record) => (
              <ListItemButton
                key={record.recordId ?? record.exerciseTime}
                onClick={() => onPick(record, athlete)}
                sx={{ borderRadius: 1 }}
              >
                <Typography noWrap sx={{ fontSize: 14 }}>
                  {pickerLine(texts, record)}
                </Typography>
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onClose}>
          <AppButtonLabel text={texts.pick('取消', 'cancel')} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
