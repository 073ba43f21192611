/*
 * Draws a table of equal columns whose rows can be removed by swiping them towards the start edge.
 * The table gives each row a React key that follows its key object, and hands it a dismiss
 * callback only when both a delete handler and row keys are supplied. A row tracks its own drag,
 * and once the swipe is long enough it slides out, closes its height and then reports its index.
 * The parent owns the data: nothing is removed here, so it has to drop the row and its key
 * together when the callback arrives.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppColors } from '../../../core/theme/app-colors';

const kHeaderHeight = 32;
const kRowHeight = 36;
/** A swipe past this share of the row's width removes it. */
const kDismissShare = 0.4;
/**
 * Sets both the CSS height transition and the timer that reports the removal. If the two differed,
 * the row would be dropped before its space had closed, or an empty gap would linger.
 */
export const kRowCollapseMs = 300;

export interface AnalysisDataTableProps<K extends object> {
  headers: readonly string[];
  rows: readonly (readonly string[])[];
  /** Called with the row's index once its swipe has completed and its space has closed. */
  onDeleteRow?: (index: number) => void;
  /** One key object per row, so that a removal animates the row it belongs to. */
  rowKeys?: readonly K[];
  label?: string;
}

const cellSx = {
  flex: '1 1 0',
  minWidth: 0,
  textAlign: 'center',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontSize: 12,
  color: '#FFFFFF',
  px: '4px',
} as const;

/** `AnalysisDataTable`: equal columns, a framed header row and rows that may be swiped away. */
export function AnalysisDataTable<K extends object>({
  headers,
  rows,
  onDeleteRow,
  rowKeys,
  label,
}: AnalysisDataTableProps<K>) {
  // Maps key objects to numbers, because React keys must be strings or numbers. The weak map does
  // not keep the objects of removed rows alive.
  const keyIds = useRef(new WeakMap<object, number>());
  const nextId = useRef(1);
  // Gives the same object the same key on every render. Rows A, B and C get key-1, key-2 and
  // key-3; after B goes, C is still key-3 and keeps its own state. Using one object for two rows
  // would produce duplicate React keys.
  const keyOf = (index: number): string => {
    const key = rowKeys?.[index];
    if (key === undefined) return `row-${index}`;
    let id = keyIds.current.get(key);
    if (id === undefined) {
      id = nextId.current++;
      keyIds.current.set(key, id);
    }
    return `key-${id}`;
  };
  // With index keys, the row that moves up after a removal would inherit the collapsed state of
  // the removed one, so swiping requires rowKeys as well as the handler.
  const swipeable = onDeleteRow !== undefined && rowKeys !== undefined;

  return (
    <Box role="table" aria-label={label}>
      <Box
        role="row"
        sx={{
          display: 'flex',
          alignItems: 'center',
          height: kHeaderHeight,
          border: `1px solid ${AppColors.border}`,
          borderRadius: '8px',
        }}
      >
        {headers.map((header, i) => (
          <Box
            key={header}
            role="columnheader"
            sx={{
              ...cellSx,
              fontWeight: 600,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderLeft: i === 0 ? 'none' : `1px solid ${AppColors.border}`,
            }}
          >
            {header}
          </Box>
        ))}
      </Box>
      <Box role="rowgroup">
        {rows.map((cells, index) => (
          <TableRow
            key={keyOf(index)}
            cells={cells}
            divider={index > 0}
            onDismissed={swipeable ? () => onDeleteRow(index) : undefined}
          />
        ))}
      </Box>
    </Box>
  );
}

function TableRow({
  cells,
  divider,
  onDismissed,
}: {
  cells: readonly string[];
  divider: boolean;
  onDismissed: (() => void) | undefined;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [collapsing, setCollapsing] = useState(false);
  // The gesture in progress, or null between gestures. It is a ref because changing it needs no
  // render of its own.
  const start = useRef<{ x: number; width: number; pointer: number } | null>(null);
  const done = useRef(onDismissed);
  // Refreshed on every render so that the timer calls the newest callback. If row 1 is removed
  // while row 3 is collapsing, row 3 is rendered again with index 2 and reports 2, not 3.
  done.current = onDismissed;

  useEffect(() => {
    if (!collapsing) return undefined;
    const timer = setTimeout(() => done.current?.(), kRowCollapseMs);
    // Unmounting the row before the time is up cancels the report.
    return () => clearTimeout(timer);
  }, [collapsing]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!onDismissed || collapsing) return;
    start.current = {
      x: event.clientX,
      width: event.currentTarget.clientWidth,
      pointer: event.pointerId,
    };
    setDragging(true);
    // Capture keeps move and up events coming to this row when the pointer leaves it. The optional
    // call skips environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const from = start.current;
    // Ignores a second finger, which would otherwise make the row jump between two positions.
    if (!from || from.pointer !== event.pointerId) return;
    // Only a swipe from the end edge towards the start edge moves the row.
    setOffset(Math.min(0, event.clientX - from.x));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const from = start.current;
    if (!from || from.pointer !== event.pointerId) return;
    start.current = null;
    setDragging(false);
    const travelled = Math.min(0, event.clientX - from.x);
    // A measured width of 0 would make the limit 0, and a plain tap would then count as a full
    // swipe.
    const width = from.width > 0 ? from.width : 1;
    // For a row 300 wide the limit is 120: a swipe of 150 removes it, one of 100 lets it slide
    // back to 0.
    if (-travelled >= width * kDismissShare) {
      setOffset(-width);
      setCollapsing(true);
    } else {
      setOffset(0);
    }
  };

  return (
    <Box
      role="row"
      aria-hidden={collapsing || undefined}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: collapsing ? 0 : kRowHeight,
        transition: `height ${kRowCollapseMs}ms ease`,
        borderTop: divider && !collapsing ? `1px solid ${AppColors.border}` : 'none',
      }}
    >
      {onDismissed && offset < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: AppColors.error,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 1.5,
          }}
        >
          <DeleteIcon sx={{ color: '#FFFFFF', fontSize: 18 }} />
        </Box>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          height: kRowHeight,
          display: 'flex',
          alignItems: 'center',
          bgcolor: AppColors.panel,
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease',
          touchAction: onDismissed ? 'pan-y' : 'auto',
          userSelect: 'none',
        }}
      >
        {cells.map((cell, i) => (
          <Box key={i} role="cell" sx={cellSx}>
            {cell}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
