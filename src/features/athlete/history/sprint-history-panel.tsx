/*
 * Draws an athlete's sprint history as a column of cards: the load–velocity line first, then one
 * card per trend in the history. The computed history and the texts come in as props, and the
 * wording of summaries and table cells is left to sprint-history-logic. Each chart memoises its
 * points as uPlot's column arrays, x first, and hands them to useUplotChart with a factory that
 * builds the plot; the hook's host ref goes on the box the plot is drawn for. The memoised arrays
 * and the texts are also the hook's dependencies, so their identity matters as much as their
 * content.
 */
import { useMemo } from 'react';
import type uPlot from 'uplot';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-colors';
import type {
  AthleteSprintHistory,
  LoadVelocityResult,
  SprintModeTrend,
} from '../../../core/utils/sprint-history';
import { HistoryChartStyle } from '../../../core/widgets/history-chart-style';
import { useUplotChart } from '../../../core/widgets/use-uplot-chart';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { loadTableTexts, loadVelocityLine, trendSummary } from './sprint-history-logic';

/**
 * These colours tie the legend to the curves: TrendSection and TrendChart must use the same
 * constant for the same quantity. The load chart reuses white for its measured speeds and the 20 m
 * colour for its fitted line.
 */
const kSpeedColor = '#FFFFFF';
const kSplit10Color = '#2ECC71';
const kSplit20Color = '#FF9800';
/**
 * Pixels, used twice per chart: as the plot's height and as the height of the box around it. If
 * the two differed, the plot would overflow its box or leave a gap under it.
 */
const kChartHeight = 180;

export interface SprintHistoryPanelProps {
  texts: AppLocalizations;
  history: AthleteSprintHistory;
}

/** The athlete's sprint profile over time: trends per mode and the load–velocity line. */
export function SprintHistoryPanel({ texts, history }: SprintHistoryPanelProps) {
  // The load–velocity card is there even when it has nothing to plot, while an empty list of
  // trends adds no card. modeType serves as the React key and within the test id, so it has to be
  // unique among the trends.
  return (
    <Box
      data-testid="sprint-history-panel"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: 2, pt: 0.5, pb: 2 }}
    >
      <LoadVelocitySection texts={texts} result={history.loadVelocity} />
      {history.trends.map((trend) => (
        <TrendSection key={trend.modeType} texts={texts} trend={trend} />
      ))}
    </Box>
  );
}

/**
 * The title appears twice on purpose: as the visible heading and as the accessible name, which
 * makes the section a named region for screen readers.
 */
function Section({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: React.ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={testId}
      sx={{ ...HistoryChartStyle.card, p: '12px 14px' }}
    >
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * uPlot's own legend is switched off in both charts, so this one explains the trend curves. Labels
 * double as React keys and must differ within one legend.
 */
function Legend({ items }: { items: readonly { color: string; label: string; mark: string }[] }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 2,
        fontSize: 12,
        color: AppColors.secondaryText,
        mb: 0.5,
      }}
    >
      {items.map((item) => (
        <span key={item.label}>
          <Box component="span" sx={{ color: item.color }}>
            {item.mark}
          </Box>{' '}
          {item.label}
        </span>
      ))}
    </Box>
  );
}

/**
 * The legend's marks follow the series options in TrendChart: solid for top speed and the 10 m
 * split, broken for the 20 m split, which is drawn with a dash. Left and right in the labels name
 * the axis to read, so moving a series to the other scale means changing its label too.
 */
function TrendSection({ texts, trend }: { texts: AppLocalizations; trend: SprintModeTrend }) {
  const summary = trendSummary(texts, trend);
  return (
    <Section
      title={`${texts.pick('趋势', 'Trend')} · ${summary.title}`}
      testId={`sprint-trend-${trend.modeType}`}
    >
      <Typography sx={{ fontSize: 13, mb: 1, fontVariantNumeric: 'tabular-nums' }}>
        {summary.line}
      </Typography>
      <Legend
        items={[
          {
            color: kSpeedColor,
            mark: '━',
            label: texts.pick('最高速度（左）', 'Top speed (left)'),
          },
          {
            color: kSplit10Color,
            mark: '━',
            label: texts.pick('10 m 用时（右）', '10 m split (right)'),
          },
          {
            color: kSplit20Color,
            mark: '┅',
            label: texts.pick('20 m 用时（右）', '20 m split (right)'),
          },
        ]}
      />
      <TrendChart texts={texts} trend={trend} />
    </Section>
  );
}

/**
 * Spread first into each axis, so that keys written after it win: the trend's x axis replaces
 * incrs with whole steps, and its right axis drops the grid.
 */
const axisStyle = {
  stroke: HistoryChartStyle.fonts.color,
  grid: { stroke: '#353C43', width: 1 },
  ticks: { show: false },
  font: HistoryChartStyle.fonts.label,
  labelFont: HistoryChartStyle.fonts.name,
  incrs: HistoryChartStyle.roundIncrements,
} as const;

/**
 * Plots bouts by position, not by date: three points get x = 1, 2, 3, evenly spaced however far
 * apart they were. The points are not sorted here, so they must arrive oldest first for the axis
 * label to hold.
 */
function TrendChart({ texts, trend }: { texts: AppLocalizations; trend: SprintModeTrend }) {
  const data = useMemo(() => {
    const x = trend.points.map((_, i) => i + 1);
    // uPlot breaks a line at null, so a bout without a split leaves a gap instead of dropping to
    // zero. A split of 0 would pass through as a value.
    const nullable = (v: number | undefined) => (v === undefined ? null : v);
    return [
      x,
      trend.points.map((p) => p.topSpeed),
      trend.points.map((p) => nullable(p.split10)),
      trend.points.map((p) => nullable(p.split20)),
    ] as uPlot.AlignedData;
  }, [trend]);
  // Half a step of padding keeps the outer points off the edges and gives a single bout a real
  // range, 0.5 to 1.5. Speed and time start at zero with a tenth of headroom, so a top speed of 9
  // gives 0 to 9.9; the floor of 1 keeps the range from collapsing when the values are all zero.
  // Both splits share the scale "s", which makes their heights comparable. Without time: false
  // uPlot would read the positions as timestamps.
  const { host } = useUplotChart<uPlot>(
    (UPlot, element, { width }) =>
      new UPlot(
        {
          width,
          height: kChartHeight,
          padding: [10, 6, 0, 0],
          legend: { show: false },
          cursor: { show: false },
          scales: {
            x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] },
            speed: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] },
            s: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] },
          },
          axes: [
            {
              ...axisStyle,
              label: texts.pick('训练次序（由早到晚）', 'Bouts, oldest first'),
              incrs: [1, 2, 5, 10, 20, 50],
              // A bout number is whole, so a tick that falls on a fraction keeps its place but
              // gets no text.
              values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? String(v) : '')),
            },
            { ...axisStyle, scale: 'speed', label: texts.pick('速度（米/秒）', 'Speed (m/s)') },
            {
              ...axisStyle,
              scale: 's',
              side: 1,
              grid: { show: false },
              label: texts.pick('用时（秒）', 'Time (s)'),
            },
          ],
          series: [
            {},
            { scale: 'speed', stroke: kSpeedColor, width: 2, points: { show: true, size: 5 } },
            { scale: 's', stroke: kSplit10Color, width: 2, points: { show: true, size: 5 } },
            {
              scale: 's',
              stroke: kSplit20Color,
              width: 2,
              dash: [6, 4],
              points: { show: true, size: 5 },
            },
          ],
        },
        data,
        element,
      ),
    [texts, data],
  );
  // A canvas offers nothing to a screen reader, so the box poses as one image with a spoken name.
  return (
    <Box
      ref={host}
      role="img"
      aria-label={texts.pick(
        '最高速度与 10 m、20 m 用时的趋势',
        'Trend of top speed and the 10 m and 20 m splits',
      )}
      sx={{ height: kChartHeight, position: 'relative' }}
    />
  );
}

/**
 * Shows up to three things: a sentence for any result, the chart when there are points, and the
 * table when the kind is 'line'. LoadChart uses another test, drawing a fit for any kind but
 * 'tooFewLoads', so a result of a further kind would show a line without a table.
 */
function LoadVelocitySection({
  texts,
  result,
}: {
  texts: AppLocalizations;
  result: LoadVelocityResult;
}) {
  return (
    <Section
      title={texts.pick('负荷–速度曲线（阻力模式）', 'Load–velocity line (resistance)')}
      testId="load-velocity-section"
    >
      <Typography
        data-testid="load-velocity-line"
        sx={{ fontSize: 13, mb: 1, fontVariantNumeric: 'tabular-nums' }}
      >
        {loadVelocityLine(texts, result)}
      </Typography>
      {result.points.length > 0 && <LoadChart texts={texts} result={result} />}
      {result.kind === 'line' && (
        <Box
          component="table"
          aria-label={texts.pick('目标速度损失的拉绳力', 'Rope tension for a target speed loss')}
          data-testid="load-table"
          sx={{
            mt: 1,
            borderCollapse: 'collapse',
            fontSize: 13,
            fontVariantNumeric: 'tabular-nums',
            '& th, & td': {
              textAlign: 'left',
              px: 1.5,
              py: 0.5,
              borderBottom: `1px solid ${AppColors.border}`,
            },
            '& th': { color: AppColors.secondaryText, fontWeight: 500 },
          }}
        >
          <thead>
            <tr>
              <th scope="col">{texts.pick('速度损失', 'Speed loss')}</th>
              <th scope="col">{texts.pick('计算拉绳力', 'Computed tension')}</th>
              <th scope="col">{texts.pick('设备拉绳力', 'Device tension')}</th>
            </tr>
          </thead>
          <tbody>
            {result.table.map((row) => {
              // Rows are keyed by speedLoss, so the table must not hold the same loss twice.
              const cells = loadTableTexts(texts, row);
              return (
                <tr key={row.speedLoss}>
                  <th scope="row">{cells.loss}</th>
                  <td>{cells.exact}</td>
                  <td>{cells.device}</td>
                </tr>
              );
            })}
          </tbody>
        </Box>
      )}
    </Section>
  );
}

function LoadChart({ texts, result }: { texts: AppLocalizations; result: LoadVelocityResult }) {
  const data = useMemo(() => {
    // uPlot needs x in ascending order. The copy matters because sort works in place and would
    // reorder the caller's result.
    const sorted = [...result.points].sort((a, b) => a.loadKg - b.loadKg);
    const x = sorted.map((p) => p.loadKg);
    const line =
      result.kind === 'tooFewLoads'
        ? x.map(() => null)
        : x.map((load) => result.freeSpeed - result.slope * load);
    // The three columns share the sorted order and length, as uPlot pairs them by index. The fit
    // is freeSpeed - slope * load: with 9 and 0.2, a load of 10 gives 7. It is evaluated at the
    // measured loads, so the line runs from the lightest to the heaviest and no further. With too
    // few loads the column is all null and nothing is drawn.
    return [x, sorted.map((p) => p.topSpeed), line] as uPlot.AlignedData;
  }, [result]);
  // The x range leaves 1 kg on either side but stops at zero, as a negative tension means nothing
  // here: loads of 5 to 20 give 4 to 21, and a lightest load of 0.5 starts the axis at 0.
  const { host } = useUplotChart<uPlot>(
    (UPlot, element, { width }) =>
      new UPlot(
        {
          width,
          height: kChartHeight,
          padding: [10, 14, 0, 0],
          legend: { show: false },
          cursor: { show: false },
          scales: {
            x: { time: false, range: (_u, min, max) => [Math.max(0, min - 1), max + 1] },
            y: { range: (_u, _min, max) => [0, Math.max(1, max * 1.1)] },
          },
          axes: [
            { ...axisStyle, label: texts.pick('拉绳力（kg）', 'Rope tension (kg)') },
            { ...axisStyle, label: texts.pick('最高速度（米/秒）', 'Top speed (m/s)') },
          ],
          series: [
            {},
            {
              stroke: kSpeedColor,
              width: 0,
              // Returning no path leaves the measured speeds as separate dots, so the one line in
              // the chart is the fit.
              paths: () => null,
              points: { show: true, size: 7, fill: kSpeedColor },
            },
            { stroke: kSplit20Color, width: 2, points: { show: false }, spanGaps: true },
          ],
        },
        data,
        element,
      ),
    [texts, data],
  );
  return (
    <Box
      ref={host}
      role="img"
      aria-label={texts.pick('最高速度与拉绳力', 'Top speed against rope tension')}
      sx={{ height: kChartHeight, position: 'relative' }}
    />
  );
}
