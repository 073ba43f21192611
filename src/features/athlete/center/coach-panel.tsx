/*
 * Draws the coach list as a column or a sideways row of tiles. It holds no state: the caller
 * passes the names and the effective coach, and each tile reports taps back with its own name.
 * Coaches are told apart by name alone here, for the highlight as well as for the callbacks.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import PersonIcon from '@mui/icons-material/Person';
import { AppColors } from '../../../core/theme/app-colors';
import { kNoCoachName } from '../../../data/models';
import { kNarrowCoachTileWidth } from './center-layout';
import { CenterPanel, CountBadge, DeleteMenu } from './center-widgets';

export interface CoachPanelProps {
  /**
   * Shown in the given order. Each name is also the React key of its tile, so the names must be
   * distinct.
   */
  names: readonly string[];
  /**
   * Compared with each name exactly; when none is equal, no tile is highlighted.
   */
  effectiveCoach: string;
  /** Stacked layout: the tiles run sideways. */
  narrow: boolean;
  onSelect: (name: string) => void;
  /**
   * Called from a tile's menu, without a confirmation at this level. It is never called with
   * kNoCoachName.
   */
  onDelete: (name: string) => void;
}

/**
 * The coaches of the roster, the effective one highlighted. The group of athletes without a coach
 * ("未绑定教练") is listed among them, but it is nobody on the server: it has no menu to delete it
 * and does not count as a coach.
 */
export function CoachPanel({ names, effectiveCoach, narrow, onSelect, onDelete }: CoachPanelProps) {
  // Three names with kNoCoachName among them give a badge of 2, though three tiles are drawn.
  const coachCount = names.filter((name) => name !== kNoCoachName).length;
  return (
    <CenterPanel testId="coach-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.25, pb: 0.75 }}>
        <BadgeIcon sx={{ fontSize: 18, color: AppColors.secondaryText }} />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 600 }}>
          教练
        </Typography>
        <CountBadge count={coachCount} />
      </Box>
      <Box
        role="list"
        aria-label="教练"
        data-testid="coach-list"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: narrow ? 'row' : 'column',
          gap: '6px',
          px: 1.25,
          pb: 1.25,
          overflowX: narrow ? 'auto' : 'hidden',
          overflowY: narrow ? 'hidden' : 'auto',
          alignItems: narrow ? 'stretch' : undefined,
        }}
      >
        {names.map((name) => (
          <CoachTile
            key={name}
            name={name}
            selected={name === effectiveCoach}
            width={narrow ? kNarrowCoachTileWidth : undefined}
            onSelect={() => onSelect(name)}
            onDelete={name === kNoCoachName ? undefined : () => onDelete(name)}
          />
        ))}
      </Box>
    </CenterPanel>
  );
}

/**
 * One row of the list: a select button filling the free width, then the delete menu if there is
 * one. The two are siblings because a button must not be nested in another button.
 */
function CoachTile({
  name,
  selected,
  width,
  onSelect,
  onDelete,
}: {
  name: string;
  selected: boolean;
  /**
   * Pixels in the sideways list, where the tile neither grows nor shrinks, so that many tiles
   * overflow and scroll. Undefined in the column, where the height follows the content.
   */
  width: number | undefined;
  onSelect: () => void;
  /**
   * Undefined leaves the menu out altogether.
   */
  onDelete: (() => void) | undefined;
}) {
  // `selected || undefined` drops the data attribute from unselected tiles instead of writing
  // "false". The border is transparent rather than absent when unselected, so selecting a tile
  // does not shift its content.
  return (
    <Box
      role="listitem"
      data-testid="coach-tile"
      data-selected={selected || undefined}
      sx={{
        flex: width === undefined ? '0 0 auto' : `0 0 ${width}px`,
        width,
        minHeight: 44,
        display: 'flex',
        alignItems: 'center',
        borderRadius: '10px',
        border: `1px solid ${selected ? 'rgba(255,255,255,0.55)' : 'transparent'}`,
        bgcolor: selected ? AppColors.raised : 'transparent',
        color: selected ? '#FFFFFF' : AppColors.chipText,
        '&:hover': { bgcolor: AppColors.raised },
      }}
    >
      <ButtonBase
        onClick={onSelect}
        aria-pressed={selected}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 44,
          alignSelf: 'stretch',
          justifyContent: 'flex-start',
          gap: 1,
          pl: 1.25,
          borderRadius: '10px',
        }}
      >
        {selected ? (
          <CheckIcon sx={{ fontSize: 18, color: '#FFFFFF' }} />
        ) : (
          <PersonIcon sx={{ fontSize: 18, color: AppColors.secondaryText }} />
        )}
        <Typography
          noWrap
          sx={{ fontSize: 14, fontWeight: selected ? 700 : 400, minWidth: 0, textAlign: 'left' }}
        >
          {name}
        </Typography>
      </ButtonBase>
      {onDelete !== undefined && (
        <Box sx={{ pr: 0.5 }}>
          <DeleteMenu tooltip={`管理教练 ${name}`} onDelete={onDelete} />
        </Box>
      )}
    </Box>
  );
}
