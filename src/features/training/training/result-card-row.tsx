import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { AppDimens } from '../../../core/theme/app-dimens';
import { boutNumbers, type FinishedBout } from '../training-session';
import { kCardScrollMs } from './training-logic';
import { TrainingResultCard } from './training-result-card';

export interface ResultCardRowProps {
  bouts: readonly FinishedBout[];
  dimens: AppDimens;
  height: number;
  /** Raised each time the row should scroll to the newest card. */
  scrollRequest: number;
  onSave: (index: number) => void;
  onView: (bout: FinishedBout) => void;
  /** The session athlete Save stores to in one tap. */
  sessionAthleteName?: string | undefined;
  /** Saves the bout at the index for another athlete, through the dialog. */
  onSaveOther?: ((index: number) => void) | undefined;
  /** A bout's top speed as a percentage of the best at its load, written for the card ("89.6"). */
  percentOfBest?: ((bout: FinishedBout) => string | undefined) | undefined;
  /** A bout below the coach's speed-loss limit. */
  belowLimit?: ((bout: FinishedBout) => boolean) | undefined;
}

/** The bouts of the visit, oldest first, in one horizontally scrolling row. */
export function ResultCardRow({
  bouts,
  dimens,
  height,
  scrollRequest,
  onSave,
  onView,
  sessionAthleteName,
  onSaveOther,
  percentOfBest,
  belowLimit,
}: ResultCardRowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (scrollRequest === 0) return undefined;
    // After the next frame, when the new card has been laid out.
    const frame = requestAnimationFrame(() => {
      const element = scroller.current;
      if (!element) return;
      const extent = element.scrollWidth - element.clientWidth;
      if (extent <= 0) return;
      scrollEaseOut(element, extent, kCardScrollMs);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);
  const numbers = boutNumbers(bouts);
  return (
    <Box
      ref={scroller}
      data-testid="result-card-row"
      sx={{
        // Never wider than the space it is given (half the screen beside the session table on a
        // phone): more cards scroll rather than spill over the table.
        flex: '0 1 auto',
        minWidth: 0,
        display: 'flex',
        gap: '12px',
        overflowX: 'auto',
        overflowY: 'hidden',
        px: `${dimens.statusBarContentInset.left}px`,
        py: `${dimens.scale(6)}px`,
      }}
    >
      {bouts.map((bout, index) => (
        <TrainingResultCard
          key={index}
          bout={bout}
          number={numbers[index] ?? index + 1}
          dimens={dimens}
          height={height}
          onSave={() => onSave(index)}
          onView={() => onView(bout)}
          sessionAthleteName={sessionAthleteName}
          onSaveOther={onSaveOther && (() => onSaveOther(index))}
          percentOfBest={percentOfBest?.(bout)}
          belowLimit={belowLimit?.(bout)}
        />
      ))}
    </Box>
  );
}

/** Scrolls to `target` over `durationMs` with an ease-out curve. */
function scrollEaseOut(element: HTMLElement, target: number, durationMs: number): void {
  const from = element.scrollLeft;
  const started = performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - started) / durationMs);
    const eased = 1 - (1 - t) ** 3;
    element.scrollLeft = from + (target - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
