/*
 * Shared pieces of the athlete centre's panels: a count chip, a delete menu and a bordered
 * container. They get their data and callbacks through props, and the one piece of state is the
 * menu's anchor element. Choosing the menu entry hands control straight back to the caller, so any
 * confirmation is the caller's part.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppColors } from '../../../core/theme/app-colors';

/** A number on a small rounded chip. */
export function CountBadge({ count }: { count: number }) {
  return (
    <Box
      component="span"
      data-testid="count-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 22,
        height: 20,
        px: '6px',
        borderRadius: '6px',
        bgcolor: AppColors.raised,
        color: AppColors.chipText,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1,
      }}
    >
      {count}
    </Box>
  );
}

/** A "more" control whose menu has one entry, "删除". */
export function DeleteMenu({ tooltip, onDelete }: { tooltip: string; onDelete: () => void }) {
  // Doubles as the open flag: null means closed, an element means open and placed at that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // React events bubble along the component tree even out of a portal, so a click in the menu
  // would reach the card around this component if the Menu did not stop it too.
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          size="small"
          aria-label={tooltip}
          onClick={(event) => {
            // The control sits on a tile or card that reacts to taps of its own.
            event.stopPropagation();
            // The button itself, where `target` could be the icon inside it.
            setAnchor(event.currentTarget);
          }}
          sx={{ color: 'inherit' }}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        <MenuItem
          data-value="delete"
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        >
          <ListItemIcon>
            <DeleteOutlinedIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>删除</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

/** A rounded box in the panel colour with a thin border. */
export function CenterPanel({ children, testId }: { children: ReactNode; testId: string }) {
  // The zero minimum sizes let the panel shrink inside a flex or grid parent, so that a long list
  // scrolls within it instead of stretching it. Hidden overflow clips children at the rounded
  // corners.
  return (
    <Box
      data-testid={testId}
      sx={{
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.panel,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
