/**
 * How far the background pass that fills in earlier records' sprint figures is, shown above the
 * sprint-profile view while it runs: the view does not wait for it (a record not yet reached is
 * fitted when the view reads it), the line only says why a first opening may take longer.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useObservable } from '../../../core/react/use-observable';
import type { Observable } from '../../../core/utils/streams';
import type { AppLocalizations } from '../../../l10n/app-localizations';

/** Records filled in and records to fill; undefined while no pass runs. */
export type FigureFillState = { readonly done: number; readonly total: number } | undefined;

export function figureFillText(
  texts: AppLocalizations,
  { done, total }: { done: number; total: number },
): string {
  return texts.pick(
    `正在整理较早记录的冲刺数据：${done} / ${total}`,
    `Preparing the sprint figures of earlier records: ${done} of ${total}`,
  );
}

export function FigureFillProgress({
  texts,
  progress,
}: {
  texts: AppLocalizations;
  progress: Observable<FigureFillState>;
}) {
  const state = useObservable(progress);
  if (state === undefined || state.total === 0) return null;
  const text = figureFillText(texts, state);
  return (
    <Box role="status" sx={{ px: 2, py: 1 }}>
      <Typography variant="caption" component="p" color="text.secondary">
        {text}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, (100 * state.done) / state.total)}
        aria-label={text}
      />
    </Box>
  );
}
