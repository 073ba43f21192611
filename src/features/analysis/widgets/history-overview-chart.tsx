/*
 * Draws one record's speed over its travel, with marked points and a ruler that can be dragged to
 * pick a sample. Control runs in a circle: a pointer on the touch area reports a travel to the
 * parent, the parent passes it back as rulerTravel, and the matching point is looked up and
 * animated to its new place. The curve is a uPlot chart, while marks and ruler are painted over it
 * by a draw hook that reads a shared ref. Moving the ruler therefore repaints the chart without
 * building a new one.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type uPlot from 'uplot';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { AppColors } from '../../../core/theme/app-colors';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { HistoryChartStyle, type GridLines } from '../../../core/widgets/history-chart-style';
import { useUplotChart } from '../../../core/widgets/use-uplot-chart';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { rulerLine, rulerPoint } from '../analysis-logic';

const kMarkedColor = '#FF9800';
const kRulerColor = '#4A90E2';
/** Room right of the plot for the last distance label, which is centred on the plot's edge. */
const kRightPadding = 14;
const kTopPadding = 10;
/** A change of what the chart shows moves linearly over this long. */
const kChangeAnimationMs = 150;

/** The overview chart's own grid: solid horizontal lines, dashed 3 on 5 vertical ones. */
const overviewGrid: { horizontal: GridLines; vertical: GridLines } = {
  horizontal: { stroke: '#353C43', width: 1 },
  vertical: { stroke: '#2A3036', width: 1, dash: [3, 5] },
};

export interface HistoryOverviewChartProps {
  texts: AppLocalizations;
  /** The record's samples in travel form. */
  samples: readonly MotionPoint[];
  plotHeight: number;
  marked: readonly MotionPoint[];
  /**
   * Owned by the parent: the chart only proposes a value through onRulerTravel, and the ruler
   * stays where it is unless that value comes back here.
   */
  rulerTravel: number;
  rulerMoved: boolean;
  onRulerTravel: (travel: number) => void;
  onAdd: () => void;
}

/** `HistoryOverviewChart`: speed over travel, the marked points and the blue ruler. */
export function HistoryOverviewChart({
  texts,
  samples,
  plotHeight,
  marked,
  rulerTravel,
  rulerMoved,
  onRulerTravel,
  onAdd,
}: HistoryOverviewChartProps) {
  // Feeds the text line and the button. While it is undefined, nothing can be added, even though a
  // ruler is already drawn.
  const ruler = rulerPoint(samples, rulerTravel, rulerMoved);
  // The ruler is drawn from the start, at its start place, so that the hint to slide it names
  // something on screen; only a ruler the coach has moved picks a point.
  const drawnRuler = rulerPoint(samples, rulerTravel, true);
  // Without samples a dash takes the place of the curve, so no chart is built on empty data.
  return (
    <Box sx={{ ...HistoryChartStyle.card, p: '12px 14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShowChartIcon sx={{ fontSize: 18, color: AppColors.secondaryText }} />
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
          {`${texts.pick('速度', 'Speed')} / ${texts.pick('训练距离', 'Training Distance')}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography
          noWrap
          data-testid="ruler-line"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 12,
            whiteSpace: 'pre',
            color: ruler ? '#FFFFFF' : AppColors.secondaryText,
          }}
        >
          {rulerLine(texts, ruler)}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          disabled={ruler === undefined}
          onClick={onAdd}
          sx={{ flexShrink: 0, maxWidth: '50%' }}
        >
          <AppButtonLabel text={texts.pick('加入分析', 'Add to Analysis')} />
        </Button>
      </Box>
      <Box sx={{ height: plotHeight, mt: 1, position: 'relative' }}>
        {samples.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: AppColors.secondaryText,
            }}
          >
            —
          </Box>
        ) : (
          <SpeedCurve
            texts={texts}
            samples={samples}
            marked={marked}
            ruler={drawnRuler}
            height={plotHeight}
            onRulerTravel={onRulerTravel}
          />
        )}
      </Box>
    </Box>
  );
}

interface Overlay {
  marked: readonly MotionPoint[];
  ruler: MotionPoint | undefined;
}

function SpeedCurve({
  texts,
  samples,
  marked,
  ruler,
  height,
  onRulerTravel,
}: {
  texts: AppLocalizations;
  samples: readonly MotionPoint[];
  marked: readonly MotionPoint[];
  ruler: MotionPoint | undefined;
  height: number;
  onRulerTravel: (travel: number) => void;
}) {
  // What the chart draws over the curve; the ruler follows its new place over 150 ms.
  const overlay = useRef<Overlay>({ marked, ruler });
  const { maxX, maxY } = HistoryChartStyle.extents(samples);
  // Id of the pointer that is down, or null. It separates dragging from a mouse merely hovering
  // over the chart.
  const pressed = useRef<number | null>(null);
  // Marks and ruler are left out of the dependency list on purpose, as they reach the chart
  // through the getter; listing them would tie the chart's construction to every ruler move. uPlot
  // expects x values in ascending order, so the samples must be sorted by position.
  const { host, plot } = useUplotChart<uPlot>(
    (UPlot, element, { width }) =>
      new UPlot(
        chartOptions(texts, width, height, maxX, maxY, () => overlay.current, UPlot.pxRatio),
        [samples.map((sample) => sample.position), samples.map((sample) => sample.speed)],
        element,
      ),
    [texts, samples, height, maxX, maxY],
  );

  // Split into plain numbers so that the effect depends on the values; a new point object with the
  // same position and speed does not restart the animation.
  const rulerPosition = ruler?.position;
  const rulerSpeed = ruler?.speed;
  useEffect(() => {
    const target =
      rulerPosition === undefined || rulerSpeed === undefined
        ? undefined
        : new MotionPoint({ position: rulerPosition, speed: rulerSpeed });
    // The place where the ruler is drawn now, which may be halfway through an earlier move.
    // Starting there lets a quick drag flow on instead of jumping back.
    const from = overlay.current.ruler;
    const chart = plot.current;
    // With no chart yet, or no point at one of the two ends, there is nothing to animate. The
    // overlay is still updated, so a chart built later finds the right state at its first draw.
    if (!chart || from === undefined || target === undefined) {
      overlay.current = { marked, ruler: target };
      // The two false arguments tell uPlot to keep its cached paths and axes, since only the
      // overlay has changed.
      chart?.redraw(false, false);
      return undefined;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number): void => {
      // Clamped below because a frame's timestamp can lie slightly before start, and above so that
      // a late frame doesn't overshoot. After 75 of 150 ms t is 0.5, and a ruler going from 10 to
      // 14 stands at 12.
      const t = Math.min(1, Math.max(0, (now - start) / kChangeAnimationMs));
      overlay.current = {
        marked,
        ruler: new MotionPoint({
          position: from.position + (target.position - from.position) * t,
          speed: from.speed + (target.speed - from.speed) * t,
        }),
      };
      chart.redraw(false, false);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Stops the old loop before a new target starts its own; otherwise two loops would write the
    // overlay in turn and the ruler would flicker.
    return () => cancelAnimationFrame(frame);
  }, [marked, rulerPosition, rulerSpeed, plot]);

  const report = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const box = event.currentTarget.getBoundingClientRect();
    // The touch area ends kRightPadding short of the right edge, just as the plot does, so its
    // width can be used for the conversion without allowing for that padding.
    onRulerTravel(HistoryChartStyle.xFromLocal(event.clientX - box.left, box.width, maxX));
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />
      <Box
        data-testid="chart-touch-area"
        aria-label={texts.pick('速度曲线', 'Speed curve')}
        role="img"
        onPointerDown={(event) => {
          pressed.current = event.pointerId;
          // Keeps the drag going when the pointer slides off the touch area.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          // Reporting on the press itself makes a plain tap move the ruler, without any dragging.
          report(event);
        }}
        onPointerMove={(event) => {
          if (pressed.current === event.pointerId) report(event);
        }}
        onPointerUp={() => {
          pressed.current = null;
        }}
        onPointerCancel={() => {
          pressed.current = null;
        }}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          right: `${kRightPadding}px`,
          // Vertical drags still scroll the screen; sideways ones move the ruler.
          touchAction: 'pan-y',
          cursor: 'ew-resize',
        }}
      />
    </Box>
  );
}

/**
 * Takes the overlay as a function because the options are built once per chart: a value passed
 * here would freeze the marks and ruler as they were at that moment.
 */
function chartOptions(
  texts: AppLocalizations,
  width: number,
  height: number,
  maxX: number,
  maxY: number,
  overlay: () => Overlay,
  pxRatio: number,
): uPlot.Options {
  const titles = HistoryChartStyle.roundTitles(texts, { maxX, maxY });
  return {
    width,
    height,
    padding: [kTopPadding, kRightPadding, 0, 0],
    ...HistoryChartStyle.stillPlot({ maxX, maxY }),
    axes: HistoryChartStyle.uPlotAxes(titles, overviewGrid, { maxX, maxY }),
    series: [
      {},
      {
        stroke: '#FFFFFF',
        width: 2.5,
        points: { show: false },
        // The gradient spans the plot's box rather than the curve, so a given speed has the same
        // shade at any travel. It is made at paint time because the box is known only once uPlot
        // has laid out the chart.
        fill: (u) => {
          const { top, height: plotHeight } = u.bbox;
          const gradient = u.ctx.createLinearGradient(0, top, 0, top + plotHeight);
          gradient.addColorStop(0, 'rgba(255,255,255,0.14)');
          gradient.addColorStop(1, 'rgba(255,255,255,0.01)');
          return gradient;
        },
      },
    ],
    hooks: { draw: [(u) => drawOverlay(u, overlay(), pxRatio)] },
  };
}

/** Marked points as orange dots, then the ruler point's ring and the blue ruler over the plot. */
function drawOverlay(u: uPlot, { marked, ruler }: Overlay, ratio: number): void {
  const ctx = u.ctx;
  // The box is in canvas pixels, and the final `true` in the valToPos calls asks for the same
  // unit. Fixed sizes are therefore multiplied by ratio: at a ratio of 2, a dot of radius 5 is
  // drawn with 10 canvas pixels.
  const { top, height } = u.bbox;
  // Paired with restore at the end. Without the pair, the clip and the colours would stay on the
  // context and affect whatever is painted next.
  ctx.save();
  ctx.beginPath();
  ctx.rect(u.bbox.left, top, u.bbox.width, height);
  // Cuts dots and ring off at the plot's border, so a point at the very edge doesn't spill over
  // the axis labels.
  ctx.clip();
  for (const spot of HistoryChartStyle.monotonicSpotsOf(marked)) {
    // Starts a fresh path for each dot; otherwise every fill would paint all earlier dots again
    // and lines would join them.
    ctx.beginPath();
    ctx.arc(
      u.valToPos(spot.x, 'x', true),
      u.valToPos(spot.y, 'y', true),
      5 * ratio,
      0,
      2 * Math.PI,
    );
    ctx.fillStyle = kMarkedColor;
    ctx.fill();
  }
  if (ruler) {
    const x = u.valToPos(ruler.position, 'x', true);
    ctx.beginPath();
    // A 2 wide stroke at radius 6 covers 5 to 7, so the ring just encloses a marked dot of radius
    // 5 and leaves it visible.
    ctx.arc(x, u.valToPos(ruler.speed, 'y', true), 6 * ratio, 0, 2 * Math.PI);
    ctx.lineWidth = 2 * ratio;
    ctx.strokeStyle = kMarkedColor;
    ctx.stroke();
    // A new path is needed here, or the second stroke would trace the ring again in the ruler's
    // colour.
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, top + height);
    ctx.lineWidth = 2 * ratio;
    ctx.strokeStyle = kRulerColor;
    ctx.stroke();
  }
  ctx.restore();
}
