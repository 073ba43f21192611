/*
 * Shows the sprint analysis of one bout: split times, model figures, a chart of measured against
 * modelled speed, and the horizontal force–velocity columns. The figures, notes and messages are
 * worked out by `sprintPanelModel`; the components here choose which parts to show and lay them
 * out. A bout that cannot be fitted yields a message in place of the whole body, and missing body
 * data replaces just the force section. The chart draws the curve arrays from that same model, so
 * the plot and the figures describe one fit.
 */
import { useMemo } from 'react';
import type uPlot from 'uplot';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SpeedIcon from '@mui/icons-material/Speed';
import { AppColors } from '../../../core/theme/app-colors';
import { HistoryChartStyle } from '../../../core/widgets/history-chart-style';
import { useUplotChart } from '../../../core/widgets/use-uplot-chart';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  sprintPanelModel,
  type BodyFields,
  type Figure,
  type SprintRecordFields,
} from '../sprint-panel-logic';

/**
 * Shared by the legend's dash and the modelled series, so the two stay matched.
 */
const kModelColor = '#FF9800';

export interface SprintProfilePanelProps {
  texts: AppLocalizations;
  record: SprintRecordFields;
  /** The athlete's body data; absent for an unsaved bout or an athlete without them. */
  body: BodyFields | undefined;
  /**
   * Pixel height used twice, for the box reserved in the layout and for the plot drawn inside it;
   * the two must agree or the chart would overflow or leave a gap.
   */
  plotHeight: number;
}

/**
 * Lays out label and value pairs as a definition list. Each figure's key is both its React key and
 * the tail of its test id, so keys must be unique within one list. The force columns can repeat a
 * key between them, so a lookup there has to start from the column's own box.
 */
function FigureList({ label, figures }: { label: string; figures: readonly Figure[] }) {
  return (
    <Box
      component="dl"
      aria-label={label}
      sx={{
        m: 0,
        display: 'grid',
        // Wide enough for the longest figure ("1146 W · 15.28 W/kg") on one line.
        gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))',
        gap: '6px 12px',
      }}
    >
      {figures.map((f) => (
        <Box key={f.key} data-testid={`sprint-${f.key}`} sx={{ minWidth: 0 }}>
          <Box component="dt" sx={{ color: AppColors.secondaryText, fontSize: 12 }}>
            {f.label}
          </Box>
          <Box
            component="dd"
            sx={{ m: 0, fontSize: 16, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
          >
            {f.value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The sprint model of the record's bout: splits, top speed, the fit, its curve and the forces. */
export function SprintProfilePanel({ texts, record, body, plotHeight }: SprintProfilePanelProps) {
  // Memoised by identity: a caller that passes a fresh `record` or `body` object on each render
  // repeats the fit, and the new `curve` object also changes the chart's dependencies.
  const model = useMemo(() => sprintPanelModel(texts, record, body), [texts, record, body]);
  // Absence is signalled in several ways: an unfitted model has just a message, empty splits drop
  // their list, a null glitch note drops its line, a null `forceVelocity` shows the body message,
  // and a column without figures shows its own message. The last case is per column, so a bout
  // with unknown rope force can still show its figures without the rope.
  return (
    <Box
      component="section"
      aria-label={texts.pick('冲刺曲线', 'Sprint profile')}
      data-testid="sprint-profile-panel"
      sx={{ ...HistoryChartStyle.card, p: '12px 14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <SpeedIcon sx={{ fontSize: 18, color: AppColors.secondaryText }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
          {texts.pick('冲刺曲线', 'Sprint profile')}
        </Typography>
      </Box>
      {model.kind === 'unfitted' ? (
        <Typography sx={{ color: AppColors.secondaryText, fontSize: 13 }}>
          {model.message}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {model.splits.length > 0 && (
            <FigureList label={texts.pick('分段用时', 'Splits')} figures={model.splits} />
          )}
          <FigureList label={texts.pick('冲刺模型', 'Sprint model')} figures={model.figures} />
          {model.glitchNote !== null && (
            <Typography
              data-testid="sprint-glitch-note"
              sx={{ color: AppColors.secondaryText, fontSize: 12 }}
            >
              {model.glitchNote}
            </Typography>
          )}
          <Box>
            <Box
              sx={{
                display: 'flex',
                gap: 2,
                fontSize: 12,
                color: AppColors.secondaryText,
                mb: 0.5,
              }}
            >
              <span>
                <Box component="span" sx={{ color: '#FFFFFF' }}>
                  ━
                </Box>{' '}
                {texts.pick('实测速度', 'Measured speed')}
              </span>
              <span>
                <Box component="span" sx={{ color: kModelColor }}>
                  ┅
                </Box>{' '}
                {texts.pick('模型速度', 'Modelled speed')}
              </span>
            </Box>
            <Box sx={{ height: plotHeight, position: 'relative' }}>
              <ModelChart texts={texts} curve={model.curve} height={plotHeight} />
            </Box>
          </Box>
          <Typography component="h3" sx={{ fontSize: 13, fontWeight: 600 }}>
            {texts.pick('水平力–速度曲线', 'Horizontal force–velocity profile')}
          </Typography>
          {model.forceVelocity === null ? (
            <Typography
              data-testid="sprint-body-missing"
              sx={{ color: AppColors.secondaryText, fontSize: 13 }}
            >
              {model.bodyMessage}
            </Typography>
          ) : (
            model.forceVelocity.map((column) => (
              <Box key={column.key} data-testid={`sprint-fv-${column.key}`}>
                <Typography sx={{ fontSize: 12, color: AppColors.secondaryText, mb: 0.5 }}>
                  {column.title}
                </Typography>
                {column.note !== null && (
                  <Typography
                    data-testid="sprint-fv-note"
                    sx={{ fontSize: 12, color: AppColors.secondaryText, mb: 0.5 }}
                  >
                    {column.note}
                  </Typography>
                )}
                {column.figures ? (
                  <FigureList label={column.title} figures={column.figures} />
                ) : (
                  <Typography sx={{ fontSize: 13 }}>{column.message}</Typography>
                )}
              </Box>
            ))
          )}
        </Box>
      )}
    </Box>
  );
}

function ModelChart({
  texts,
  curve,
  height,
}: {
  texts: AppLocalizations;
  /**
   * Parallel arrays: index i is one sample in all three, with `travel` as the x value. The
   * non-null assertions below depend on equal lengths.
   */
  curve: { travel: number[]; measured: number[]; modelled: number[] };
  height: number;
}) {
  // uPlot is imported at the top as a type only; the constructor arrives through this callback.
  // The width comes from the hook, the height from the prop, and the dependency list names what
  // the callback reads from outside.
  const { host } = useUplotChart<uPlot>(
    (UPlot, element, { width }) => {
      // Takes the higher of the two curves at each sample so that the axis range covers both. If
      // the measured speed is 8.1 and the modelled one 8.3, the sample counts as 8.3.
      const points = curve.travel.map((position, i) => ({
        position,
        speed: Math.max(curve.measured[i]!, curve.modelled[i]!),
      }));
      // The same extents feed the titles, the scales and the axes; using different values for one
      // of them would put labels and curves out of step.
      const { maxX, maxY } = HistoryChartStyle.extents(points);
      const titles = HistoryChartStyle.roundTitles(texts, { maxX, maxY });
      // The empty first series stands for the x values, as uPlot expects, so the order of the
      // series must follow the order of the data arrays: travel, measured, modelled.
      return new UPlot(
        {
          width,
          height,
          padding: [10, 14, 0, 0],
          ...HistoryChartStyle.stillPlot({ maxX, maxY }),
          axes: HistoryChartStyle.uPlotAxes(
            titles,
            {
              horizontal: { stroke: '#353C43', width: 1 },
              vertical: { stroke: '#2A3036', width: 1, dash: [3, 5] },
            },
            { maxX, maxY },
          ),
          series: [
            {},
            { stroke: '#FFFFFF', width: 2, points: { show: false } },
            { stroke: kModelColor, width: 2, dash: [6, 4], points: { show: false } },
          ],
        },
        [curve.travel, curve.measured, curve.modelled],
        element,
      );
    },
    [texts, curve, height],
  );
  // Positioned absolutely to fill the parent box, which sets the height, so the plot's own
  // elements cannot stretch the layout. The image role and label give the drawn curves a text
  // equivalent.
  return (
    <Box
      ref={host}
      role="img"
      aria-label={texts.pick('实测与模型速度曲线', 'Measured and modelled speed curves')}
      sx={{ position: 'absolute', inset: 0 }}
    />
  );
}
