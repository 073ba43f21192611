/*
 * Lays the speed curves of two records over one travel axis and lists their figures below in a
 * table. The card builds the labels and legend, passes the two sample lists to the plot and the
 * two records to the row builder, and holds no state. Colour and line style are shared between
 * legend and plot: the shown record is solid white, the compared one dashed blue. The uPlot import
 * is for types only; the constructor itself arrives through the chart hook.
 */
import type uPlot from 'uplot';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import { AppColors } from '../../../core/theme/app-colors';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { HistoryChartStyle, type GridLines } from '../../../core/widgets/history-chart-style';
import { useUplotChart } from '../../../core/widgets/use-uplot-chart';
import type { MotionPoint } from '../../../core/utils/motion-analysis';
import type { ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { alignedCurves, comparisonHeaders, comparisonRows } from '../comparison-logic';
import { AnalysisDataTable } from './analysis-data-table';

/** This record's curve stays white, as in the overview chart; the compared one is drawn in blue. */
const kThisColor = '#FFFFFF';
const kOtherColor = '#4FC3F7';
const grid: { horizontal: GridLines; vertical: GridLines } = {
  horizontal: { stroke: '#353C43', width: 1 },
  vertical: { stroke: '#2A3036', width: 1, dash: [3, 5] },
};

/**
 * One side of the comparison. The record feeds the table and the label, the samples feed only the
 * curve, so both must belong to the same bout.
 */
export interface ComparedRecord {
  readonly record: ExerciseRecord;
  readonly athleteName: string;
  /** Its samples in travel form. */
  readonly samples: readonly MotionPoint[];
}

/**
 * The swatch is an empty box whose top border serves as the line sample. Dashes tell the two
 * curves apart without relying on colour, so `dashed` has to agree with the series drawn in
 * BothCurves.
 */
function Legend({ color, text, dashed }: { color: string; text: string; dashed?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
      <Box
        aria-hidden="true"
        sx={{ width: 18, flexShrink: 0, borderTop: `3px ${dashed ? 'dashed' : 'solid'} ${color}` }}
      />
      <Typography noWrap sx={{ fontSize: 12, color: AppColors.chipText }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Both speed curves over one travel axis, and the figures of both with the difference. */
export function ComparisonCard({
  texts,
  shown,
  other,
  plotHeight,
  onRemove,
}: {
  texts: AppLocalizations;
  shown: ComparedRecord;
  other: ComparedRecord;
  /**
   * Used for the box around the plot and for the chart itself, which keeps the canvas from
   * overflowing the card or leaving a gap.
   */
  plotHeight: number;
  onRemove: () => void;
}) {
  // Empty parts are dropped before joining, so no stray separator is left: a missing name with the
  // time "10:05" gives just "10:05". When both are empty, the general text stands in.
  const label = (compared: ComparedRecord): string =>
    [compared.athleteName, compared.record.exerciseTime]
      .filter((part) => part !== '')
      .join(' · ') || texts.pick('本次训练', 'This bout');
  // The plot's box is positioned relative because BothCurves fills it absolutely. The table gets
  // neither a delete handler nor row keys, so its rows can't be swiped away.
  return (
    <Box
      component="section"
      aria-label={texts.pick('对比', 'Comparison')}
      data-testid="comparison-card"
      sx={{
        ...HistoryChartStyle.card,
        p: '12px 14px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CompareArrowsIcon sx={{ fontSize: 18, color: AppColors.secondaryText }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, flex: 1 }}>
          {texts.pick('对比', 'Comparison')}
        </Typography>
        <Button variant="text" startIcon={<CloseIcon />} onClick={onRemove} sx={{ flexShrink: 0 }}>
          <AppButtonLabel text={texts.pick('移除对比', 'Remove comparison')} />
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: '4px' }}>
        <Legend color={kThisColor} text={`${texts.pick('本条', 'This record')}: ${label(shown)}`} />
        <Legend
          color={kOtherColor}
          dashed
          text={`${texts.pick('对比', 'Compared')}: ${label(other)}`}
        />
      </Box>
      <Box sx={{ height: plotHeight, position: 'relative' }}>
        <BothCurves texts={texts} a={shown.samples} b={other.samples} height={plotHeight} />
      </Box>
      <AnalysisDataTable
        label={texts.pick('对比数据', 'Compared figures')}
        headers={comparisonHeaders(texts)}
        rows={comparisonRows(texts, shown.record, other.record)}
      />
    </Box>
  );
}

function BothCurves({
  texts,
  a,
  b,
  height,
}: {
  texts: AppLocalizations;
  a: readonly MotionPoint[];
  b: readonly MotionPoint[];
  height: number;
}) {
  // Taken over both sample lists at once, so that the two curves are drawn to one scale; separate
  // extents would make their heights and lengths incomparable.
  const { maxX, maxY } = HistoryChartStyle.extents([...a, ...b]);
  const { host } = useUplotChart<uPlot>(
    (UPlot, element, { width }) => {
      const titles = HistoryChartStyle.roundTitles(texts, { maxX, maxY });
      // Series are matched to data columns by position: the empty first entry is uPlot's x series,
      // then come the shown curve and the compared one. Swapping the arguments of alignedCurves
      // without swapping the series would exchange the colours against the legend. spanGaps draws
      // the line on through nulls in a column, where it would otherwise break.
      return new UPlot(
        {
          width,
          height,
          padding: [10, 14, 0, 0],
          ...HistoryChartStyle.stillPlot({ maxX, maxY }),
          axes: HistoryChartStyle.uPlotAxes(titles, grid, { maxX, maxY }),
          series: [
            {},
            { stroke: kThisColor, width: 2.5, points: { show: false }, spanGaps: true },
            {
              stroke: kOtherColor,
              width: 2.5,
              dash: [8, 4],
              points: { show: false },
              spanGaps: true,
            },
          ],
        },
        alignedCurves(a, b),
        element,
      );
    },
    [texts, a, b, height, maxX, maxY],
  );

  // The chart is painted on a canvas, which offers no text to a screen reader, hence the image
  // role and label on the host.
  return (
    <Box
      ref={host}
      role="img"
      aria-label={texts.pick('两条速度曲线', 'Both speed curves')}
      sx={{ position: 'absolute', inset: 0 }}
    />
  );
}
