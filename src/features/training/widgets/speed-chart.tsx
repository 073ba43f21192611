import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { BoutSampleView } from '../bout-samples';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { HistoryChartStyle } from '../../../core/widgets/history-chart-style';
import { useUplotChart } from '../../../core/widgets/use-uplot-chart';
import { SpeedChartSeries, speedChartEmptyHint } from './live-panels-logic';
import { SpeedChartPlot } from './speed-chart-plot';

export interface SpeedChartProps {
  /** 1 resistance, 2 traction, 3 variable resistance: chooses the hint shown before a bout. */
  modeType: number;
  /** The session's samples (position, speed). */
  samples: BoutSampleView;
  /** Position at which the bout started; the chart plots travel from it. */
  beginPosition: number;
  /** The device's collection switch (`caijiSwitch`). */
  collecting: boolean;
  /** The last end gate (`lastEndLoactNum`), metres. */
  lastEndGate: number;
  /** The live rope position (`positionValue`), metres. */
  livePosition: number;
}

/**
 * The speed-over-travel curve of the current bout, or, before its first sample, a hint of what the
 * device is waiting for. It plots what it is given, without animation and without zoom; new samples
 * are added to the curve it holds and drawn at the next animation frame, at most once per frame,
 * as the new part of the curve while the axis ranges stay (`SpeedChartPlot`).
 */
export const SpeedChart = memo(function SpeedChart(props: SpeedChartProps) {
  const texts = useAppLocalizations();
  if (props.samples.length === 0) {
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
  return <SpeedPlot samples={props.samples} beginPosition={props.beginPosition} />;
});

function requestFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

const plotSx = { width: '100%', height: '100%', minHeight: 0, overflow: 'hidden' } as const;

function SpeedPlot({ samples, beginPosition }: { samples: BoutSampleView; beginPosition: number }) {
  const texts = useAppLocalizations();
  const [series] = useState(() => new SpeedChartSeries());
  const [initial] = useState(() => {
    series.update(samples, beginPosition);
    return series.data();
  });
  const { host, plot } = useUplotChart(
    (UPlot, element) => {
      const { width, height } = element.getBoundingClientRect();
      return new SpeedChartPlot(
        UPlot,
        element,
        Math.floor(width),
        Math.floor(height),
        HistoryChartStyle.titles(texts, 1, 1),
        series,
      );
    },
    [texts, series],
    (chart, size) => chart.setSize(size.width, size.height),
  );

  // The newest view waits for the next frame; samples that arrive before it are drawn with it.
  const pending = useRef<{ samples: BoutSampleView; beginPosition: number }>(undefined);
  const cancelFrame = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    pending.current = { samples, beginPosition };
    cancelFrame.current ??= requestFrame(() => {
      cancelFrame.current = undefined;
      const next = pending.current;
      if (!next || !series.update(next.samples, next.beginPosition)) return;
      const data = series.data();
      const element = host.current;
      if (element) {
        element.dataset['xMax'] = String(data.xMax);
        element.dataset['yMax'] = String(data.yMax);
        element.dataset['samplesDrawn'] = String(series.drawn);
      }
      plot.current?.paint();
    });
  }, [samples, beginPosition, series, host, plot]);
  useEffect(
    () => () => {
      cancelFrame.current?.();
      cancelFrame.current = undefined;
    },
    [],
  );

  return (
    <Box
      ref={host}
      data-testid="speed-chart"
      role="img"
      aria-label={texts.pick('实时速度曲线', 'Live speed curve')}
      data-x-max={initial.xMax}
      data-y-max={initial.yMax}
      data-samples-received={samples.received}
      data-samples-kept={samples.length}
      data-samples-drawn={initial.xs.length}
      sx={plotSx}
    />
  );
}
