import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { MotionPoint } from '../../../core/utils/motion-analysis';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import {
  HistoryChartStyle,
  intervalSplits,
  type ChartTitles,
} from '../../../core/widgets/history-chart-style';
import { useElementSize } from '../../../core/widgets/use-element-size';
import { speedChartData, speedChartEmptyHint, type SpeedChartData } from './live-panels-logic';

export interface SpeedChartProps {
  /** 1 resistance, 2 traction, 3 variable resistance: chooses the hint shown before a bout. */
  modeType: number;
  /** The session's samples (position, speed). */
  points: readonly MotionPoint[];
  /** Position at which the bout started; the chart plots travel from it. */
  beginPosition: number;
  /** The device's collection switch (`caijiSwitch`). */
  collecting: boolean;
  /** The last end gate (`lastEndLoactNum`), metres. */
  lastEndGate: number;
  /** The live rope position (`positionValue`), metres. */
  livePosition: number;
}

function canDraw(): boolean {
  // Test environments without media queries or a canvas cannot draw; the chart is then left out.
  if (typeof window.matchMedia !== 'function') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

function chartOptions(
  width: number,
  height: number,
  titles: ChartTitles,
  current: { data: SpeedChartData },
): uPlot.Options {
  const [xAxis, yAxis] = HistoryChartStyle.uPlotAxes(titles, HistoryChartStyle.grid, {
    maxX: 1,
    maxY: 1,
  });
  // The ranges follow the bout as it grows, so the grid is split from the latest data at each redraw.
  const axes: uPlot.Axis[] = [
    { ...xAxis, splits: () => intervalSplits(current.data.xMax, current.data.xInterval) },
    { ...yAxis, splits: () => intervalSplits(current.data.yMax, current.data.yInterval) },
  ];
  return {
    width,
    height,
    pxAlign: false,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: () => [0, current.data.xMax] },
      y: { range: () => [0, current.data.yMax] },
    },
    axes,
    series: [
      {},
      {
        stroke: '#FFFFFF',
        width: 2.5,
        points: { show: false },
        fill: (u) => {
          const { top, height: plotHeight } = u.bbox;
          const gradient = u.ctx.createLinearGradient(0, top, 0, top + plotHeight);
          gradient.addColorStop(0, 'rgba(255, 255, 255, 0.12)');
          gradient.addColorStop(1, 'rgba(255, 255, 255, 0.01)');
          return gradient;
        },
      },
    ],
  };
}

/**
 * The speed-over-travel curve of the current bout, or, before its first sample, a hint of what the
 * device is waiting for. It holds no state: every redraw plots what it is given, without animation
 * and without zoom.
 */
export function SpeedChart(props: SpeedChartProps) {
  const texts = useAppLocalizations();
  if (props.points.length === 0) {
    const hint = speedChartEmptyHint(
      texts,
      props.modeType,
      props.collecting,
      props.lastEndGate,
      props.livePosition,
    );
    return (
      <Box
        data-testid="speed-chart-hint"
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 2,
        }}
      >
        <Typography sx={{ fontSize: hint.fontSize, color: AppColors.secondaryText }}>
          {hint.text}
        </Typography>
      </Box>
    );
  }
  return <SpeedPlot points={props.points} beginPosition={props.beginPosition} />;
}

function SpeedPlot({
  points,
  beginPosition,
}: {
  points: readonly MotionPoint[];
  beginPosition: number;
}) {
  const texts = useAppLocalizations();
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const size = useElementSize(host);
  const data = useMemo(() => speedChartData(points, beginPosition), [points, beginPosition]);
  const current = useRef({ data });
  current.current.data = data;
  const sized = size.width > 0 && size.height > 0;

  useEffect(() => {
    const element = host.current;
    if (!element || !sized || !canDraw()) return undefined;
    let cancelled = false;
    let chart: uPlot | null = null;
    // Loaded on first use: the library reads the display's pixel ratio when it loads, which test
    // environments without media queries cannot answer.
    void import('uplot').then(({ default: UPlot }) => {
      if (cancelled) return;
      const titles = HistoryChartStyle.titles(texts, 1, 1);
      const { width, height } = element.getBoundingClientRect();
      chart = new UPlot(
        chartOptions(Math.floor(width), Math.floor(height), titles, current.current),
        [current.current.data.xs, current.current.data.ys],
        element,
      );
      plot.current = chart;
    });
    return () => {
      cancelled = true;
      chart?.destroy();
      plot.current = null;
    };
  }, [texts, sized]);

  useEffect(() => {
    if (sized) plot.current?.setSize({ width: size.width, height: size.height });
  }, [sized, size.width, size.height]);

  useEffect(() => {
    plot.current?.setData([data.xs, data.ys]);
  }, [data]);

  return (
    <Box
      ref={host}
      data-testid="speed-chart"
      data-x-max={data.xMax}
      data-y-max={data.yMax}
      sx={{ width: '100%', height: '100%', minHeight: 0, overflow: 'hidden' }}
    />
  );
}
