import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import StraightenIcon from '@mui/icons-material/Straighten';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import { useMemo, type MouseEvent, type ReactNode } from 'react';
import { AppColors } from '../../../core/theme/app-colors';
import type { AppDimens } from '../../../core/theme/app-dimens';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import type { FinishedBout } from '../training-session';
import {
  resultCardHeading,
  resultCardSavedTo,
  resultCardSplitText,
  resultCardTexts,
  resultCardWidth,
} from './result-logic';

export interface TrainingResultCardProps {
  bout: FinishedBout;
  /** The position of the bout in the visit, from 1; names the card for assistive technology. */
  number: number;
  dimens: AppDimens;
  /** Least height of the card row; a card whose texts need more grows, and its row with it. */
  height: number;
  onSave: () => void;
  onView: () => void;
  /** The session athlete Save stores to in one tap; absent while none is named. */
  sessionAthleteName?: string | undefined;
  /** Opens the two-step dialog for another athlete than the session's. */
  onSaveOther?: (() => void) | undefined;
  /** The bout's top speed as a percentage of the best at its load, as written ("89.6"). */
  percentOfBest?: string | undefined;
  /** The top speed fell below the coach's speed-loss limit. */
  belowLimit?: boolean | undefined;
}

function Figure({ label, value, size }: { label: string; value: string; size: number }) {
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Box sx={{ color: AppColors.secondaryText, fontSize: size * 0.55, lineHeight: 1.2 }}>
        {label}
      </Box>
      <Box
        sx={{
          fontSize: size,
          fontWeight: 700,
          lineHeight: 1.2,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

function Setting({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      <Box component="span" sx={{ color: AppColors.secondaryText }}>
        {label}
      </Box>{' '}
      {value}
    </Box>
  );
}

/** One finished bout: distance and time, the two speeds, the device settings, View and Save. */
export function TrainingResultCard({
  bout,
  number,
  dimens,
  height,
  onSave,
  onView,
  sessionAthleteName,
  onSaveOther,
  percentOfBest,
  belowLimit = false,
}: TrainingResultCardProps) {
  const texts = useAppLocalizations();
  const card = resultCardTexts(texts, bout);
  // The fit runs once per bout, not on every redraw of the training screen.
  const split = useMemo(() => resultCardSplitText(bout), [bout]);
  const saved = bout.savedAthleteIds.size > 0;
  const heading = resultCardHeading(texts, number, bout);
  const savedTo = resultCardSavedTo(texts, bout);
  const saveText = saved ? texts.pick('已保存', 'Saved') : texts.pick('保存', 'Save');
  const saveFor =
    sessionAthleteName === undefined
      ? ''
      : texts.pick(`保存给 ${sessionAthleteName}`, `Save for ${sessionAthleteName}`);
  // The spoken name starts with the visible text, then says whom one tap saves for.
  const saveLabel = saved ? `${saveText} · ${saveFor}` : saveFor;
  const small = dimens.fontSize(13);
  // Both buttons stay at least 44 pixels high, the smallest target a finger hits reliably.
  const buttonHeight = Math.max(44, dimens.scale(34));
  const stop =
    (action: () => void) =>
    (event: MouseEvent): void => {
      event.stopPropagation();
      action();
    };
  const saveButton = (
    <Button
      variant={saved ? 'outlined' : 'contained'}
      size="small"
      onClick={stop(onSave)}
      {...(saveFor === '' ? {} : { 'aria-label': saveLabel })}
      startIcon={
        saved ? (
          <CheckCircleIcon data-testid="result-card-saved" sx={{ color: AppColors.success }} />
        ) : undefined
      }
      // Save keeps the width of its label and mark ("已保存" with the check); View takes the rest.
      sx={{ flex: '1 0 auto', minHeight: buttonHeight, fontSize: small }}
    >
      <AppButtonLabel text={saveText} />
    </Button>
  );
  return (
    <Box
      data-testid="training-result-card"
      role="group"
      aria-label={heading}
      // A tap anywhere on the card saves, like its Save button; the buttons keep their own taps.
      onClick={onSave}
      sx={{
        cursor: 'pointer',
        position: 'relative',
        flex: 'none',
        width: resultCardWidth(dimens.isPad),
        minHeight: height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.panel,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '10px',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          boxSizing: 'border-box',
          p: `${dimens.scale(10)}px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          gap: `${dimens.scale(3)}px`,
        }}
      >
        <Box
          data-testid="result-card-heading"
          sx={{
            display: 'flex',
            // Whom the bout was saved for goes onto a line of its own when it does not fit beside.
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: '6px',
            rowGap: '2px',
            fontSize: dimens.fontSize(12),
            lineHeight: 1.25,
            color: AppColors.secondaryText,
          }}
        >
          <Box component="span" sx={{ flex: 'none', fontVariantNumeric: 'tabular-nums' }}>
            {heading}
          </Box>
          {savedTo !== '' && (
            <Box
              component="span"
              data-testid="result-card-saved-to"
              title={savedTo}
              sx={{
                flex: '1 0 auto',
                maxWidth: '100%',
                textAlign: 'right',
                color: AppColors.success,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {savedTo}
            </Box>
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            fontSize: dimens.fontSize(15),
            fontWeight: 600,
          }}
        >
          <StraightenIcon sx={{ fontSize: dimens.fontSize(18), color: AppColors.secondaryText }} />
          <Box component="span" sx={{ flex: 1, fontVariantNumeric: 'tabular-nums' }}>
            {card.distance}
          </Box>
          <Tooltip title={texts.pick('所用时间', 'Elapsed Time')}>
            <Box
              component="span"
              sx={{ fontVariantNumeric: 'tabular-nums', color: AppColors.chipText }}
            >
              {card.time}
            </Box>
          </Tooltip>
        </Box>
        <Box sx={{ display: 'flex', gap: `${dimens.scale(8)}px` }}>
          <Figure
            label={texts.pick('峰值速度', 'Peak Speed')}
            value={card.peakSpeed}
            size={dimens.fontSize(20)}
          />
          <Figure
            label={texts.pick('平均速度', 'Average Speed')}
            value={card.averageSpeed}
            size={dimens.fontSize(20)}
          />
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: `${dimens.scale(10)}px`,
            rowGap: '2px',
            fontSize: small,
          }}
        >
          {card.settings.kind === 'gear' ? (
            <Setting label={texts.pick('挡位', 'Gear')} value={card.settings.gear} />
          ) : (
            <>
              <Setting
                label={texts.pick('拉绳力', 'Rope Tension')}
                value={card.settings.ropeTension}
              />
              <Setting
                label={texts.pick('收绳力', 'Rewind Force')}
                value={card.settings.rewindForce}
              />
            </>
          )}
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            columnGap: '6px',
            fontSize: small,
          }}
        >
          <Box data-testid="result-card-split" component="span">
            <Setting label={texts.pick('分段用时', 'Split')} value={split} />
          </Box>
          {percentOfBest !== undefined && (
            <Box
              component="span"
              data-testid="result-card-percent"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: '2px',
                whiteSpace: 'nowrap',
                fontVariantNumeric: 'tabular-nums',
                color: belowLimit ? AppColors.warning : AppColors.chipText,
              }}
            >
              {belowLimit && (
                <TrendingDownIcon
                  titleAccess={texts.pick('低于速度损失上限', 'Below the speed-loss limit')}
                  sx={{ fontSize: dimens.fontSize(16) }}
                />
              )}
              {texts.pick(`最佳的 ${percentOfBest}%`, `${percentOfBest}% of best`)}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${dimens.scale(6)}px` }}>
          <Button
            variant="outlined"
            size="small"
            onClick={stop(onView)}
            sx={{ flex: '1 1 0', minWidth: 0, minHeight: buttonHeight, fontSize: small }}
          >
            <AppButtonLabel text={texts.pick('查看', 'View')} />
          </Button>
          {/* Once saved, Save says so; it still saves the bout for another athlete. */}
          {/* Without a session athlete the button has no tooltip, and its name is its text. */}
          {saveFor === '' ? saveButton : <Tooltip title={saveFor}>{saveButton}</Tooltip>}
          {sessionAthleteName !== undefined && onSaveOther && (
            <Tooltip title={texts.pick('保存给其他运动员', 'Save for another athlete')}>
              <IconButton
                size="small"
                aria-label={texts.pick('保存给其他运动员', 'Save for another athlete')}
                onClick={stop(onSaveOther)}
                sx={{ color: AppColors.chipText, flex: 'none' }}
              >
                <PersonAddAlt1Icon sx={{ fontSize: dimens.fontSize(20) }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
    </Box>
  );
}
