import { useId, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import TuneIcon from '@mui/icons-material/Tune';
import { AppColors } from '../../../core/theme/app-colors';
import { useScreenMetrics } from '../../../core/theme/app-dimens';
import { touchTarget } from '../../../core/theme/app-theme';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { useElementSize } from '../../../core/widgets/use-element-size';
import {
  kPickerCellGap,
  kPickerGridMargin,
  pickerCellHeight,
  pickerColumnCount,
  pickerCurrentIndex,
  pickerDialogAvailableWidth,
  pickerDialogHeight,
  pickerHeaderValue,
  pickerInitialScrollTop,
  pickerValueLabel,
  type PickerLabel,
} from './number-picker-layout';
import { useTextScale } from '../../../core/widgets/use-text-scale';

export interface TrainingNumberPickerProps {
  /** Whether the dialog is shown; its grid and scroll position are made anew at each opening. */
  open: boolean;
  /** For example "设置拉绳力" / "Set Rope Tension". */
  title: string;
  /** The values offered, in display order. */
  values: readonly number[];
  /** The value the device reports now; undefined for none. It is highlighted and scrolled to. */
  current?: number | undefined;
  /** Called with the tapped value. The picker never closes itself on a tap: the caller decides. */
  onChoose: (value: number) => void;
  /** Closes the dialog with no value (the close button, the scrim, the back key). */
  onClose: () => void;
  /** A value's text; when it gives none, the decimal number is shown. */
  label?: PickerLabel;
  /** Shown after the current value in the header; may be empty. */
  unit: string;
  /**
   * Short notes on some values (the speed loss a rope tension gives the session's athlete), shown
   * in the value's corner and read out after it.
   */
  marks?: ReadonlyMap<number, string> | undefined;
  /** What the marks mean, for the header and the values' names ("速度损失" / "speed loss"). */
  marksCaption?: string | undefined;
}

/**
 * The dialog that offers a training parameter's allowed values as a grid of buttons over a 54 %
 * black scrim. One tap chooses one value: there is no typing, swiping or repeat.
 */
export function TrainingNumberPicker(props: TrainingNumberPickerProps) {
  const { open, onClose } = props;
  const { width, height } = useScreenMetrics();
  const textScale = useTextScale();
  const dialogWidth = pickerDialogAvailableWidth(width);
  const columns = pickerColumnCount(dialogWidth, textScale);
  const dialogHeight = pickerDialogHeight(props.values.length, columns, textScale, height);
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.54)' } },
        paper: {
          sx: {
            // The width the columns are counted from, so the height made for them fits the grid.
            width: dialogWidth,
            maxWidth: 'none',
            height: dialogHeight,
            m: '24px',
            bgcolor: AppColors.panel,
            borderRadius: '12px',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          },
        },
      }}
    >
      {open && <PickerBody {...props} textScale={textScale} titleId={titleId} />}
    </Dialog>
  );
}

function PickerBody({
  title,
  values,
  current,
  onChoose,
  onClose,
  label,
  unit,
  marks,
  marksCaption,
  textScale,
  titleId,
}: TrainingNumberPickerProps & { textScale: number; titleId: string }) {
  const texts = useAppLocalizations();
  const grid = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  const { width: gridWidth } = useElementSize(grid);
  const { width: screenWidth } = useScreenMetrics();
  // Before the grid is laid out its width reads 0; the dialog's own width stands in until then.
  const available = gridWidth > 0 ? gridWidth : pickerDialogAvailableWidth(screenWidth);
  const columns = pickerColumnCount(available, textScale);
  const cellHeight = pickerCellHeight(textScale);
  const currentIndex = pickerCurrentIndex(values, current);

  useLayoutEffect(() => {
    if (scrolled.current) return;
    scrolled.current = true;
    const element = grid.current;
    if (!element) return;
    const top = pickerInitialScrollTop(
      currentIndex,
      columns,
      textScale,
      element.scrollHeight - element.clientHeight,
    );
    if (top !== undefined) element.scrollTop = top;
  }, [currentIndex, columns, textScale]);

  const headerValue = pickerHeaderValue(current, label);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pt: 1.5, pb: 1 }}>
        <TuneIcon sx={{ color: AppColors.secondaryText, fontSize: 22 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 600 }} noWrap>
            {title}
          </Typography>
          <Typography
            data-testid="picker-current"
            sx={{ fontSize: 12, color: AppColors.secondaryText }}
            noWrap
          >
            {texts.pick('当前值', 'Current value')}
            {' · '}
            {headerValue}
            {unit === '' ? '' : ` ${unit}`}
          </Typography>
          {marks !== undefined && marks.size > 0 && marksCaption !== undefined && (
            <Typography
              data-testid="picker-marks-caption"
              sx={{ fontSize: 12, color: AppColors.success }}
              noWrap
            >
              {marksCaption}
            </Typography>
          )}
        </Box>
        <Tooltip title={texts.pick('取消', 'cancel')}>
          <IconButton
            aria-label={texts.pick('取消', 'cancel')}
            onClick={onClose}
            size="small"
            sx={touchTarget}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        ref={grid}
        data-testid="picker-grid"
        data-columns={columns}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          scrollbarWidth: 'thin',
          p: `${kPickerGridMargin}px`,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: `${cellHeight}px`,
          gap: `${kPickerCellGap}px`,
          alignContent: 'start',
        }}
      >
        {values.map((value, index) => {
          const selected = index === currentIndex;
          const mark = marks?.get(value);
          const text = pickerValueLabel(value, label);
          return (
            <ButtonBase
              // Two values may share a label; the position keeps them apart.
              key={index}
              aria-pressed={selected}
              {...(mark === undefined
                ? {}
                : { 'aria-label': `${text} ${unit} · ${marksCaption ?? ''} ${mark}`.trim() })}
              onClick={() => onChoose(value)}
              sx={{
                position: 'relative',
                borderRadius: '8px',
                fontSize: 15 * textScale,
                fontWeight: selected ? 700 : 500,
                fontVariantNumeric: 'tabular-nums',
                bgcolor: selected ? '#FFFFFF' : AppColors.raised,
                color: selected ? '#000000' : '#FFFFFF',
                border: `1px solid ${selected ? '#FFFFFF' : AppColors.border}`,
              }}
            >
              {text}
              {mark !== undefined && (
                <Box
                  component="span"
                  data-testid="picker-mark"
                  aria-hidden="true"
                  sx={{
                    position: 'absolute',
                    top: 2,
                    right: 4,
                    fontSize: 10 * textScale,
                    fontWeight: 700,
                    lineHeight: 1.1,
                    color: selected ? '#1E8449' : AppColors.success,
                  }}
                >
                  {mark}
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}
