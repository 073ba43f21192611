/*
 * Draws the parts of the athlete's history screen and reports what the user does through
 * callbacks; it neither loads nor changes records itself. The state held here is short-lived:
 * which button the card's menu hangs on, and the draft of the filters while the sheet is open.
 * Deleting takes two parts that the caller has to join: the card's menu only calls onDelete, and
 * the dialog returns the user's answer through onAnswer. The sheet and the dialog are opened and
 * closed by the caller's open flag alone, so a callback that leaves the flag set leaves them on
 * the screen.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import TuneIcon from '@mui/icons-material/Tune';
import { AppColors } from '../../../core/theme/app-colors';
import { insetFocusRing, screenReaderOnly, touchTargetArea } from '../../../core/theme/app-theme';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';
import { ScaleDownBox } from '../../../core/widgets/scale-down-box';
import {
  recordUploadState,
  recordUploadStateText,
  type RecordUploadState,
} from '../../../core/utils/record-upload-state';
import type { ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  historyModeFilters,
  historyTimeFilters,
  kNoHistoryFilters,
  modeFilterLabel,
  recordFigures,
  recordTimeText,
  timeFilterLabel,
  type HistoryFilters,
} from './history-logic';

/** `_HistoryTag`: a small rounded chip with a symbol and a grey text. */
export function HistoryTag({ icon, text }: { icon: ReactNode; text: string }) {
  // The svg rule sizes whatever icon is passed in, and a Material icon also takes its colour from
  // the box, so callers can hand over a bare icon.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        height: 28,
        borderRadius: '14px',
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
        color: AppColors.secondaryText,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 12, color: AppColors.secondaryText }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The day heading above a day's records. */
export function HistoryDayHeading({ day, first }: { day: string; first: boolean }) {
  // The top margin sets a day apart from the records above it; the first heading has none above it
  // and drops the margin.
  return (
    <Typography
      component="h3"
      sx={{
        fontSize: 12,
        fontWeight: 600,
        color: AppColors.secondaryText,
        mt: first ? 0 : '10px',
      }}
    >
      {day}
    </Typography>
  );
}

/**
 * The record's upload state beside its time: a green cloud once on the server, a grey upload
 * symbol while it waits, a red one with the server's reason when refused. The two not yet on the
 * server take the keyboard focus, so that their tooltip (the reason) can be read without a pointer.
 */
function RecordUploadMark({ texts, state }: { texts: AppLocalizations; state: RecordUploadState }) {
  // One text serves as tooltip and as accessible name, so a pointer and a screen reader get the
  // same reason.
  const text = recordUploadStateText(texts, state);
  const sx = { fontSize: 18, display: 'block' };
  // The last branch takes whatever kind the three tests leave over. A kind added to
  // RecordUploadState would therefore show the red symbol until it gets a branch here.
  const icon =
    state.kind === 'uploaded' ? (
      <CloudDoneIcon sx={{ ...sx, color: AppColors.success }} />
    ) : state.kind === 'deletedOnServer' ? (
      <CloudOffIcon sx={{ ...sx, color: AppColors.secondaryText }} />
    ) : state.kind === 'waiting' ? (
      <CloudUploadOutlinedIcon sx={{ ...sx, color: AppColors.secondaryText }} />
    ) : (
      <ReportProblemOutlinedIcon sx={{ ...sx, color: AppColors.error }} />
    );
  // Every kind except uploaded is a tab stop, deletedOnServer included. Those marks also keep
  // their clicks to themselves, so that tapping one to read its tooltip sets off nothing in the
  // elements around it; an uploaded mark lets the click pass. Key presses are stopped for all
  // kinds.
  return (
    <Tooltip title={text}>
      <Box
        component="span"
        role="img"
        aria-label={text}
        data-upload-state={state.kind}
        tabIndex={state.kind === 'uploaded' ? undefined : 0}
        onClick={state.kind === 'uploaded' ? undefined : (event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        sx={{ display: 'inline-flex', borderRadius: 1 }}
      >
        {icon}
      </Box>
    </Tooltip>
  );
}

/** `_HistoryRecordCard`: one record with its figures; a tap opens its analysis. */
export function HistoryRecordCard({
  texts,
  record,
  modeLabel,
  onOpen,
  onDelete,
  uploadState,
}: {
  texts: AppLocalizations;
  record: ExerciseRecord;
  /**
   * Undefined leaves the label out altogether; no placeholder is drawn.
   */
  modeLabel: string | undefined;
  /**
   * Undefined makes the card plain content: no button role, no tab stop, no pointer cursor and no
   * hover border.
   */
  onOpen: (() => void) | undefined;
  /**
   * Called as soon as the menu item is chosen. The card asks for no confirmation, so that is up to
   * the caller.
   */
  onDelete: () => void;
  /** Where the record stands with the server; taken from its sync status when not given. */
  uploadState?: RecordUploadState;
}) {
  // Holds the button the menu hangs on and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const deleteText = texts.pick('删除', 'Delete');
  const time = recordTimeText(record.exerciseTime);
  // The mark and the menu button are siblings of the clickable box, laid over its top right
  // corner, because controls nested in an element with the button role are not reliably reachable
  // for assistive technology. The 64 px spacer in the first row keeps the time and the mode from
  // running underneath them, so it has to grow with that corner.
  return (
    <Card
      data-testid="history-record-card"
      sx={{
        position: 'relative',
        '&:hover': onOpen ? { borderColor: AppColors.secondaryText } : undefined,
      }}
    >
      <Box
        role={onOpen ? 'button' : undefined}
        tabIndex={onOpen ? 0 : undefined}
        onClick={onOpen}
        onKeyDown={(event) => {
          // A Box with the button role gets no keyboard behaviour from the browser, so Enter and
          // Space are handled here. The target test lets only keys pressed on the box itself open
          // the record, not those bubbling up from something inside it.
          if (
            onOpen &&
            (event.key === 'Enter' || event.key === ' ') &&
            event.target === event.currentTarget
          ) {
            // Without this, Space would also scroll the page.
            event.preventDefault();
            onOpen();
          }
        }}
        sx={{
          px: '14px',
          py: '10px',
          cursor: onOpen ? 'pointer' : 'default',
          borderRadius: 'inherit',
          // The card clips what lies outside it.
          '&:focus-visible': insetFocusRing,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 32 }}>
          <AccessTimeIcon sx={{ fontSize: 16, color: AppColors.secondaryText }} />
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, minWidth: 0 }}>
            {/* The day stands in the list's heading; a screen reader hears it with the card. */}
            <span style={screenReaderOnly}>{record.exerciseTime}</span>
            <span aria-hidden>{time}</span>
          </Typography>
          {modeLabel !== undefined && (
            <Typography
              noWrap
              sx={{ fontSize: 12, color: AppColors.secondaryText, maxWidth: 160, minWidth: 0 }}
            >
              {modeLabel}
            </Typography>
          )}
          <Box sx={{ flex: 1 }} />
          {/* Room for the upload mark and the menu button, which sit outside the clickable area. */}
          <Box sx={{ width: 64, flexShrink: 0 }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
          {recordFigures(texts, record).map((figure) => (
            <Box key={figure.label} sx={{ flex: 1, minWidth: 0, pr: 1 }}>
              <Typography noWrap sx={{ fontSize: 11, color: AppColors.secondaryText }}>
                {figure.label}
              </Typography>
              <ScaleDownBox>
                <Typography component="span" sx={{ fontSize: 20, fontWeight: 700 }}>
                  {figure.value}
                </Typography>
                <Typography
                  component="span"
                  sx={{ fontSize: 11, color: AppColors.secondaryText, ml: '3px' }}
                >
                  {figure.unit}
                </Typography>
              </ScaleDownBox>
            </Box>
          ))}
          <ChevronRightIcon sx={{ color: AppColors.secondaryText, flexShrink: 0 }} />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: '10px',
          right: '14px',
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
        }}
      >
        <RecordUploadMark texts={texts} state={uploadState ?? recordUploadState(record)} />
        <Tooltip title={deleteText}>
          <IconButton
            size="small"
            aria-label={deleteText}
            onClick={(event) => {
              // Keeps the click from handlers further up. The Menu below needs the same although
              // it is drawn elsewhere in the page: React passes events from a portal up the
              // component tree, not the DOM tree.
              event.stopPropagation();
              // currentTarget is the button even when the click lands on the icon inside it, so
              // the menu is anchored to the whole button.
              setMenu(event.currentTarget);
            }}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <MoreVertIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Menu
          anchorEl={menu}
          open={menu !== null}
          onClose={() => setMenu(null)}
          onClick={(event) => event.stopPropagation()}
        >
          <MenuItem
            data-value="delete"
            onClick={() => {
              // Choosing an item doesn't close a Material menu by itself; without this line it
              // would stay open over whatever onDelete brings up.
              setMenu(null);
              onDelete();
            }}
          >
            {deleteText}
          </MenuItem>
        </Menu>
      </Box>
    </Card>
  );
}

/** `_FilterChip`: selected chips carry a white border and a slightly lighter fill, no check mark. */
export function FilterChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  /**
   * Also given out as aria-pressed, so the choice doesn't show by colour alone.
   */
  selected: boolean;
  onClick: () => void;
}) {
  // The order of the style keys matters. The font shorthand resets the size, so fontSize has to
  // follow it, and the keys after touchTargetArea win over any of the same name in it. The
  // explicit button type keeps a chip from submitting a form it may stand in.
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        font: 'inherit',
        fontSize: 13,
        color: selected ? '#FFFFFF' : AppColors.chipText,
        bgcolor: selected ? '#353C43' : AppColors.raised,
        border: `1px solid ${selected ? '#FFFFFF' : AppColors.border}`,
        ...touchTargetArea,
        borderRadius: '16px',
        height: 32,
        px: '14px',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The filter sheet. It works on copies of the two filters: only "Apply" hands them back; the close
 * button and every other way of closing leave the screen's filters as they were.
 */
export function HistoryFilterSheet({
  texts,
  open,
  filters,
  onApply,
  onClose,
}: {
  texts: AppLocalizations;
  open: boolean;
  /**
   * The filters in force on the screen; they are only the starting point of the draft and are
   * never changed here.
   */
  filters: HistoryFilters;
  /**
   * Gets the complete draft, both filters together, even when only one or neither was changed. The
   * sheet doesn't close itself afterwards; the caller has to clear open.
   */
  onApply: (filters: HistoryFilters) => void;
  /**
   * Called by the close button as well as by the drawer for Escape or a tap on the backdrop; the
   * draft is not passed along.
   */
  onClose: () => void;
}) {
  // The body is mounted only while open is true. Closing thus throws the draft away, and the next
  // opening starts from the filters then in force; if the body stayed mounted, choices that were
  // never applied would show up again.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': texts.pick('筛选', 'Filter'),
          sx: {
            maxHeight: '90vh',
            bgcolor: AppColors.panel,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        } as object,
      }}
    >
      {open && (
        <FilterSheetBody texts={texts} initial={filters} onApply={onApply} onClose={onClose} />
      )}
    </Drawer>
  );
}

/**
 * The sheet's content, kept as a component of its own so that its draft lives exactly as long as
 * one opening of the sheet.
 */
function FilterSheetBody({
  texts,
  initial,
  onApply,
  onClose,
}: {
  texts: AppLocalizations;
  /**
   * Read on the first render only: a new value arriving while the sheet is open doesn't touch the
   * draft.
   */
  initial: HistoryFilters;
  onApply: (filters: HistoryFilters) => void;
  onClose: () => void;
}) {
  // Chips and "Reset" change this copy alone; nothing reaches the screen before onApply.
  const [draft, setDraft] = useState<HistoryFilters>(initial);
  // A plain function that returns elements, not a component: a component defined in here would be
  // a new type on each render and lose its chips' focus. The group role ties the chips to their
  // title for a screen reader.
  const section = (title: string, chips: ReactNode) => (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontSize: 13, color: AppColors.secondaryText, mb: 1 }}>{title}</Typography>
      <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {chips}
      </Box>
    </Box>
  );
  // Each chip replaces one key and spreads the rest of the latest draft, so picking a time keeps
  // the mode already chosen, and the reverse. Tapping a selected chip again leaves it selected.
  // "Reset" only puts the draft back to kNoHistoryFilters: the sheet stays open, and closing it
  // without "Apply" undoes the reset too.
  return (
    <Box sx={{ px: 2.5, pt: 1.5, pb: 2.5, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TuneIcon sx={{ fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, flex: 1 }}>
          {texts.pick('筛选', 'Filter')}
        </Typography>
        <Tooltip title={texts.pick('取消', 'cancel')}>
          <IconButton aria-label={texts.pick('取消', 'cancel')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {section(
        texts.pick('时间', 'Time'),
        historyTimeFilters.map((time) => (
          <FilterChip
            key={time}
            label={timeFilterLabel(texts, time)}
            selected={draft.time === time}
            onClick={() => setDraft((old) => ({ ...old, time }))}
          />
        )),
      )}
      {section(
        texts.pick('模式', 'Mode'),
        historyModeFilters.map((mode) => (
          <FilterChip
            key={mode}
            label={modeFilterLabel(texts, mode)}
            selected={draft.mode === mode}
            onClick={() => setDraft((old) => ({ ...old, mode }))}
          />
        )),
      )}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => setDraft(kNoHistoryFilters)}>
          <AppButtonLabel text={texts.pick('重置', 'Reset')} />
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => onApply(draft)}>
          <AppButtonLabel text={texts.pick('确定', 'Apply')} />
        </Button>
      </Box>
    </Box>
  );
}

/** The deletion question; answers true only through "sure". */
export function DeleteRecordDialog({
  texts,
  open,
  onAnswer,
}: {
  texts: AppLocalizations;
  open: boolean;
  /**
   * Called with false for the cancel button, Escape and a tap on the backdrop alike. The dialog
   * stays up until the caller clears open, whichever answer was given.
   */
  onAnswer: (answer: boolean) => void;
}) {
  // Names the dialog as well, through aria-labelledby. The id is fixed, so two of these dialogs in
  // the page at once would share it.
  const title = texts.pick('删除', 'Delete');
  // The question and the line after it are one string; pre-line makes its newline show as a line
  // break, where the default would fold it into a space.
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="delete-record-title">
      <DialogTitle id="delete-record-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', color: '#FFFFFF' }}>
          {`${texts.pick(
            '确认删除此条运动数据吗？',
            'Are you sure you want to delete this workout data?',
          )}\n此操作会同时删除线上记录，无法恢复。`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          <AppButtonLabel text={texts.pick('取消', 'cancel')} />
        </Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          <AppButtonLabel text={texts.pick('确定', 'sure')} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
