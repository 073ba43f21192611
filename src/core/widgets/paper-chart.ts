/**
 * A report's chart drawn for paper: the speed charts' axes and round label steps
 * (`HistoryChartStyle`) in the paper look, drawn once off screen at twice the size it is printed
 * at and kept as a PNG picture, which prints sharp and needs no canvas in the printed page.
 */
import type uPlot from 'uplot';
import type { ReportChart, ReportLine } from '../utils/print-report';
import type { AppLocalizations } from '../../l10n/app-localizations';
import {
  HistoryChartStyle,
  niceTickStep,
  type ChartTitles,
  type GridLines,
} from './history-chart-style';

/** The picture's size as printed, CSS pixels: the width of A4 within its margins, at 96 dpi. */
export const kPaperChartWidth = 680;
export const kPaperChartHeight = 260;
/** Drawn with at least this many canvas pixels per printed CSS pixel. */
export const kPaperChartPixelRatio = 2;

const kRightPadding = 16;
/** Up to this many samples a line also marks each of them: one or two bouts make no line. */
const kMarkedPointsUpTo = 60;
const kTopPadding = 10;

/** The chart's titles: the speed charts' label bands with the report's axis names. */
function paperTitles(
  texts: AppLocalizations,
  chart: ReportChart,
  maxX: number,
  maxY: number,
): ChartTitles {
  const xStep = niceTickStep(maxX, 8);
  const titles = HistoryChartStyle.titles(
    texts,
    chart.wholeX === true ? Math.max(1, xStep) : xStep,
    niceTickStep(maxY, 5),
  );
  return {
    left: { ...titles.left, name: chart.yName },
    bottom: { ...titles.bottom, name: chart.xName },
  };
}

/** How a report's line is drawn on paper. */
export function paperLineLook(line: ReportLine): GridLines {
  return line.dashed === true ? HistoryChartStyle.paper.dashedLine : HistoryChartStyle.paper.line;
}

/** The axis ranges: `HistoryChartStyle.extents` over every line's values. */
export function paperChartExtents(chart: ReportChart): { maxX: number; maxY: number } {
  const points = chart.x.map((x, i) => {
    let speed = 0;
    for (const line of chart.lines) {
      const value = line.values[i];
      if (value !== null && value !== undefined && value > speed) speed = value;
    }
    return { position: x, speed };
  });
  return HistoryChartStyle.extents(points);
}

/** uPlot options that draw `chart` at `scale` times its printed size. */
export function paperChartOptions(
  texts: AppLocalizations,
  chart: ReportChart,
  scale: number,
): uPlot.Options {
  const { maxX, maxY } = paperChartExtents(chart);
  const { paper } = HistoryChartStyle;
  return {
    width: kPaperChartWidth * scale,
    height: kPaperChartHeight * scale,
    padding: [kTopPadding * scale, kRightPadding * scale, 0, 0],
    ...HistoryChartStyle.stillPlot({ maxX, maxY }),
    axes: HistoryChartStyle.uPlotAxes(
      paperTitles(texts, chart, maxX, maxY),
      paper.grid,
      { maxX, maxY },
      { labelColor: paper.labelColor, scale },
    ),
    series: [
      {},
      ...chart.lines.map((line) => {
        const look = paperLineLook(line);
        return {
          stroke: look.stroke,
          width: look.width * scale,
          dash: look.dash?.map((length) => length * scale),
          points: {
            show: chart.x.length <= kMarkedPointsUpTo,
            size: 6 * scale,
            width: look.width * scale,
            stroke: look.stroke,
            fill: paper.background,
          },
        };
      }),
    ],
    hooks: {
      // The canvas is transparent; paper is white, and so is the picture on any background.
      drawClear: [
        (u) => {
          u.ctx.save();
          u.ctx.fillStyle = paper.background;
          u.ctx.fillRect(0, 0, u.ctx.canvas.width, u.ctx.canvas.height);
          u.ctx.restore();
        },
      ],
    },
  };
}

/** The chart as a PNG data URL, drawn in a detached element that is removed afterwards. */
export async function drawPaperChart(
  texts: AppLocalizations,
  chart: ReportChart,
  scope: Pick<Window, 'document'> = window,
): Promise<string> {
  const { default: UPlot } = await import('uplot');
  const host = scope.document.createElement('div');
  // Off screen, not hidden: a hidden element has no size to lay the axes out in.
  host.style.cssText = 'position:fixed;left:-100000px;top:0;';
  scope.document.body.append(host);
  // uPlot multiplies every size by the screen's pixel ratio; the chart is drawn larger to make up
  // the rest of the paper's.
  const scale = Math.max(1, kPaperChartPixelRatio / UPlot.pxRatio);
  let plot: uPlot | undefined;
  try {
    const drawn = new Promise<void>((resolve) => {
      const options = paperChartOptions(texts, chart, scale);
      options.hooks = { ...options.hooks, draw: [() => resolve()] };
      plot = new UPlot(
        options,
        [[...chart.x], ...chart.lines.map((line) => [...line.values])] as uPlot.AlignedData,
        host,
      );
    });
    await drawn;
    const canvas = host.querySelector('canvas');
    if (!canvas) throw new Error('the chart drew no canvas');
    return canvas.toDataURL('image/png');
  } finally {
    plot?.destroy();
    host.remove();
  }
}
