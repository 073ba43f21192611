/*
 * Renders the analysis card as a header above two tables, one for the marked points and one for
 * the steps. It holds no analysis state of its own: the lists come in as props, helper functions
 * turn them into table rows, and button presses go back out through callbacks. The one thing it
 * measures is the width of its own content row, which feeds a layout rule that decides whether the
 * tables sit side by side or stacked.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { AppColors } from '../../../core/theme/app-colors';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { HistoryChartStyle } from '../../../core/widgets/history-chart-style';
import { useElementSize } from '../../../core/widgets/use-element-size';
import type { MotionPoint, StepData } from '../../../core/utils/motion-analysis';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { analysisCardLayout, markedPointRows, stepRows } from '../analysis-logic';
import { AnalysisDataTable } from './analysis-data-table';

export interface MotionAnalysisCardProps {
  texts: AppLocalizations;
  /**
   * Drives three things at once: the count in the title, the table rows, and whether the clear
   * button or the touch hint is shown.
   */
  marked: readonly MotionPoint[];
  steps: readonly StepData[];
  onAnalyze: () => void;
  onClear: () => void;
  /**
   * Handed straight to the points table as its row callback, so the index is a position in the
   * table's rows, which are built from `marked`.
   */
  onDeletePoint: (index: number) => void;
}

/** `MotionAnalysisCard`: the marked points, the controls and the steps derived from them. */
export function MotionAnalysisCard({
  texts,
  marked,
  steps,
  onAnalyze,
  onClear,
  onDeletePoint,
}: MotionAnalysisCardProps) {
  const content = useRef<HTMLDivElement>(null);
  // Measures the row that holds the two tables rather than the card, so the card's 14px side
  // padding is already excluded from the width.
  const { width } = useElementSize(content);
  const layout = analysisCardLayout(width);
  const pointsTitle = texts.pick('已捕捉点', 'Points Captured');

  // With no points, the clear button is left out and the touch hint appears below the table, while
  // the analyze button stays available. The marked point objects themselves serve as row keys, so
  // a row is tied to its point and not to its position in the list.
  const pointsColumn = (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        <Typography sx={{ fontSize: 13, flex: '1 1 auto', minWidth: 0 }} noWrap>
          {`${pointsTitle} ${marked.length}`}
        </Typography>
        <Button variant="outlined" onClick={onAnalyze}>
          <AppButtonLabel text={texts.pick('立即分析', 'Analyze Now')} />
        </Button>
        {marked.length > 0 && (
          <Button variant="text" onClick={onClear}>
            <AppButtonLabel text={texts.pick('清空分析', 'Clear Analysis')} />
          </Button>
        )}
      </Box>
      <AnalysisDataTable
        label={pointsTitle}
        headers={[
          texts.pick('序号', 'No.'),
          texts.pick('位置', 'Position'),
          texts.pick('速度', 'Speed'),
        ]}
        rows={markedPointRows(marked)}
        rowKeys={marked}
        onDeleteRow={onDeletePoint}
      />
      {marked.length === 0 && (
        <Box
          aria-hidden
          data-testid="touch-hint"
          sx={{ display: 'flex', justifyContent: 'center', py: 2, color: AppColors.border }}
        >
          <TouchAppIcon sx={{ fontSize: 56 }} />
        </Box>
      )}
    </Box>
  );
  // `minWidth: 0` lets this flex item shrink below the natural width of its table; without it a
  // wide table could push the row past the card.
  const stepsTable = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <AnalysisDataTable
        label={texts.pick('步数', 'Step Count')}
        headers={[
          texts.pick('步数', 'Step Count'),
          texts.pick('步长', 'Step Length'),
          texts.pick('腾空时间', 'Flight Time'),
        ]}
        rows={stepRows(steps)}
      />
    </Box>
  );

  // The width rules use `:first-of-type` and `:last-of-type`, so they rely on the points column
  // and the steps table being the row's two direct children, of the same element type and in this
  // order. Side by side, the left column keeps its computed width and the steps table takes the
  // rest. `data-layout` stays unset while the width is still 0.
  return (
    <Box sx={{ ...HistoryChartStyle.card, p: '12px 14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '8px',
            bgcolor: AppColors.raised,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AnalyticsIcon sx={{ fontSize: 18 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
          {texts.pick('运动点数据分析', 'Motion Point Data Analysis')}
        </Typography>
      </Box>
      <Box
        ref={content}
        data-layout={width > 0 ? (layout.stacked ? 'stacked' : 'columns') : undefined}
        sx={{
          display: 'flex',
          flexDirection: layout.stacked ? 'column' : 'row',
          alignItems: 'flex-start',
          gap: `${layout.gap}px`,
          '& > :first-of-type': layout.stacked
            ? { width: '100%' }
            : { width: layout.leftWidth, flexShrink: 0 },
          '& > :last-of-type': { width: layout.stacked ? '100%' : undefined },
        }}
      >
        {pointsColumn}
        {stepsTable}
      </Box>
    </Box>
  );
}
