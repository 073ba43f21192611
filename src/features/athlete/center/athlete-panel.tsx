/*
 * Draws one coach's athletes as a panel with a header and a scrolling grid of cards. AthletePanel
 * keeps the header and the create button in place in every list state, and AthleteContent below it
 * switches between spinner, error, empty message and grid. AthleteGrid works out columns and card
 * height from width and text scale, then binds each callback to its athlete, so a card calls back
 * without arguments. The components hold no list or body data of their own: everything shown comes
 * in through props, and every action goes out through callbacks.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import MonitorWeightOutlinedIcon from '@mui/icons-material/MonitorWeightOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppColors } from '../../../core/theme/app-colors';
import { errorText } from '../../../core/utils/error-text';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { useElementSize } from '../../../core/widgets/use-element-size';
import { useTextScale } from '../../../core/widgets/use-text-scale';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import type { AthleteBody } from '../../../data/database-manager';
import type { Athlete } from '../../../data/models';
import { bodySummary } from './body-data-logic';
import {
  athleteCardHeight,
  athleteGridColumns,
  avatarText,
  kGridMargin,
  kGridSpacing,
} from './center-layout';
import { CenteredBox, CenteredMessage } from '../../../core/widgets/centered-message';
import { CenterPanel, CountBadge, DeleteMenu } from './center-widgets';

/** A watched list in one of its three states. */
export type AsyncList<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'value'; readonly value: readonly T[] };

/**
 * The panel reports the athlete object itself, not an id, so callers get back the same instance
 * they put in the list.
 */
export interface AthletePanelProps {
  coachName: string;
  /**
   * The count badge appears only in the value state, so loading or failure is never shown as a
   * count of zero.
   */
  athletes: AsyncList<Athlete>;
  onCreate: () => void;
  onOpen: (athlete: Athlete) => void;
  onDelete: (athlete: Athlete) => void;
  /** Body data by athlete id, and the edit action of a tile's body-data button. */
  bodies?: ReadonlyMap<number, AthleteBody> | undefined;
  /**
   * This callback alone decides whether the tiles have a body data button. Without it, values in
   * bodies are not shown.
   */
  onEditBody?: ((athlete: Athlete) => void) | undefined;
}

/** The athletes of the effective coach. */
export function AthletePanel({
  coachName,
  athletes,
  onCreate,
  onOpen,
  onDelete,
  bodies,
  onEditBody,
}: AthletePanelProps) {
  return (
    <CenterPanel testId="athlete-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600 }}>
              学员
            </Typography>
            {athletes.state === 'value' && <CountBadge count={athletes.value.length} />}
          </Box>
          <Typography noWrap sx={{ mt: 0.25, fontSize: 12, color: AppColors.secondaryText }}>
            {`${coachName} · 训练档案`}
          </Typography>
        </Box>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={onCreate}
          sx={{ flexShrink: 0 }}
        >
          <AppButtonLabel text="新增学员" />
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <AthleteContent
          athletes={athletes}
          onOpen={onOpen}
          onDelete={onDelete}
          bodies={bodies}
          onEditBody={onEditBody}
        />
      </Box>
    </CenterPanel>
  );
}

/**
 * Fills the area under the header. The parent box is positioned and may shrink to zero height,
 * which gives the absolutely placed grid a bounded area to scroll in.
 */
function AthleteContent({
  athletes,
  onOpen,
  onDelete,
  bodies,
  onEditBody,
}: Pick<AthletePanelProps, 'athletes' | 'onOpen' | 'onDelete' | 'bodies' | 'onEditBody'>) {
  // The switch covers each state of AsyncList, and in each case TypeScript narrows the type so
  // that error or value can be read.
  switch (athletes.state) {
    case 'loading':
      return (
        <CenteredBox>
          <CircularProgress size={28} aria-label="学员加载中" />
        </CenteredBox>
      );
    case 'error':
      return (
        <CenteredMessage
          badge
          icon={<ErrorOutlinedIcon />}
          title="学员加载失败"
          text={errorText(athletes.error)}
        />
      );
    case 'value':
      // An empty list is a successful result with its own message, kept apart from loading and
      // failure.
      return athletes.value.length === 0 ? (
        <CenteredMessage
          badge
          icon={<PersonSearchIcon />}
          title="该教练暂无学员"
          text="新增学员，或同步已有名单"
        />
      ) : (
        <AthleteGrid
          athletes={athletes.value}
          onOpen={onOpen}
          onDelete={onDelete}
          bodies={bodies}
          onEditBody={onEditBody}
        />
      );
  }
}

/**
 * Width and text scale can be given from outside, which makes the layout predictable where no real
 * measurement exists, as in a test under jsdom.
 */
export interface AthleteGridProps {
  athletes: readonly Athlete[];
  onOpen: (athlete: Athlete) => void;
  onDelete: (athlete: Athlete) => void;
  /** The width to lay out for; measured when absent. */
  width?: number;
  /** The text scale; the platform's when absent. */
  textScale?: number;
  /**
   * Looked up by athleteId. A missing map and a missing entry both give the card an undefined
   * body.
   */
  bodies?: ReadonlyMap<number, AthleteBody> | undefined;
  onEditBody?: ((athlete: Athlete) => void) | undefined;
}

/**
 * Lays out the cards in equal columns and rows of one fixed height. The outer box scrolls while
 * the inner one, the list, grows with the number of rows.
 */
export function AthleteGrid({
  athletes,
  onOpen,
  onDelete,
  width,
  textScale,
  bodies,
  onEditBody,
}: AthleteGridProps) {
  // Attached to the scrolling box, whose size comes from its parent and not from the cards, so a
  // change of columns does not feed back into the measured width.
  const area = useRef<HTMLDivElement>(null);
  // Both hooks run even when the props override them, because React needs the same hook calls on
  // every render.
  const measured = useElementSize(area);
  const platformScale = useTextScale();
  // The ?? operator falls back only for an absent value, so an explicit width of 0 is still used
  // as given.
  const columns = athleteGridColumns(width ?? measured.width);
  // Rows do not grow with their content, so the height has to follow the text scale, or enlarged
  // text would be cut off by the card's hidden overflow.
  const cardHeight = athleteCardHeight(textScale ?? platformScale);
  // The column and row sizes are built as CSS text: 3 columns give repeat(3, minmax(0, 1fr)). The
  // zero minimum keeps a long name from widening its column, so the name is shortened with an
  // ellipsis.
  return (
    <Box ref={area} sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <Box
        role="list"
        aria-label="学员"
        data-testid="athlete-grid"
        data-columns={columns}
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: `${cardHeight}px`,
          gap: `${kGridSpacing}px`,
          p: `${kGridMargin}px`,
        }}
      >
        {athletes.map((athlete) => (
          <AthleteCard
            key={athlete.athleteId}
            athlete={athlete}
            onOpen={() => onOpen(athlete)}
            onDelete={() => onDelete(athlete)}
            body={bodies?.get(athlete.athleteId)}
            onEditBody={onEditBody && (() => onEditBody(athlete))}
          />
        ))}
      </Box>
    </Box>
  );
}

// The card's texts are sized in rem, so that they grow with the platform's text scaling as the
// card's height does.
function AthleteCard({
  athlete,
  onOpen,
  onDelete,
  body,
  onEditBody,
}: {
  athlete: Athlete;
  onOpen: () => void;
  onDelete: () => void;
  body: AthleteBody | undefined;
  /**
   * Already bound to this athlete by the grid, and undefined when the grid has no edit action.
   */
  onEditBody: (() => void) | undefined;
}) {
  const name = athlete.athleteName;
  // The history button covers the whole card, while the delete menu and the body data button are
  // its siblings, placed over it. A button may not contain other buttons, and coming later in the
  // markup puts these two on top. The wider right padding of the history button keeps its text
  // clear of them.
  return (
    <Box
      role="listitem"
      data-testid="athlete-card"
      sx={{
        position: 'relative',
        minWidth: 0,
        borderRadius: '12px',
        border: `1px solid ${AppColors.border}`,
        bgcolor: AppColors.raised,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={onOpen}
        aria-label={`${name} 训练记录`}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          gap: 0.75,
          pl: 1.5,
          pr: 5,
          textAlign: 'left',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
          {/* The initial repeats the name, so it is drawn, not written: the card's name is
              "<name> 训练记录", and a screen reader would read the initial twice. */}
          <Box
            aria-hidden
            data-testid="athlete-initial"
            data-initial={avatarText(name)}
            sx={{
              '&::before': { content: 'attr(data-initial)' },
              width: 36,
              height: 36,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: '1rem',
              bgcolor: AppColors.border,
              color: '#FFFFFF',
              flexShrink: 0,
            }}
          />
          <Typography noWrap sx={{ fontSize: '0.9375rem', fontWeight: 700, minWidth: 0 }}>
            {name}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: AppColors.secondaryText,
            '& svg': { fontSize: 16 },
          }}
        >
          <ShowChartIcon />
          <Typography noWrap sx={{ fontSize: '0.75rem', color: AppColors.secondaryText }}>
            训练记录
          </Typography>
          <ChevronRightIcon />
        </Box>
      </ButtonBase>
      <Box sx={{ position: 'absolute', top: 6, right: 4, color: AppColors.secondaryText }}>
        <DeleteMenu tooltip={`管理学员 ${name}`} onDelete={onDelete} />
      </Box>
      {onEditBody && (
        <Box sx={{ position: 'absolute', bottom: 6, right: 4, color: AppColors.secondaryText }}>
          <BodyButton name={name} body={body} onClick={onEditBody} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Icon button that opens the body data of one athlete. The stored values appear only in the
 * tooltip and in the accessible label, so the card needs no extra room for them.
 */
function BodyButton({
  name,
  body,
  onClick,
}: {
  name: string;
  body: AthleteBody | undefined;
  onClick: () => void;
}) {
  const texts = useAppLocalizations();
  // An undefined body is valid and gives a text naming what is missing, such as "no body mass · no
  // height" in English.
  const summary = bodySummary(texts, body);
  // The name sets apart buttons that look alike on every card, and the summary lets a screen
  // reader give the values without the tooltip. Example: "Body data 李雷: 72.5 kg · 181 cm".
  const label = `${texts.pick('身体数据', 'Body data')} ${name}: ${summary}`;
  return (
    <Tooltip title={summary}>
      <IconButton
        size="small"
        aria-label={label}
        data-testid="athlete-body-button"
        onClick={(event) => {
          // The button sits on the tile, which opens the history on a tap of its own.
          event.stopPropagation();
          // Called without the event, as the grid has already bound the athlete.
          onClick();
        }}
        sx={{ color: 'inherit' }}
      >
        <MonitorWeightOutlinedIcon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
