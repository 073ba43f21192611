import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { AppColors } from '../../../core/theme/app-colors';
import { insetFocusRing } from '../../../core/theme/app-theme';
import type { AppDimens } from '../../../core/theme/app-dimens';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FinishedBout } from '../training-session';
import { sessionTableHeaders, sessionTableRows } from './session-table';

export function sessionExportLabel(texts: AppLocalizations): string {
  return texts.pick('导出本组 CSV', 'Export session CSV');
}

/**
 * The session's bouts as a small table beside the result cards, the newest at the bottom, with the
 * control that exports them as CSV beside it.
 */
export function SessionTableView({
  texts,
  dimens,
  bouts,
  onExport,
}: {
  texts: AppLocalizations;
  dimens: AppDimens;
  bouts: readonly FinishedBout[];
  /** Exports the session's bouts; no control when not given. */
  onExport?: (() => void) | undefined;
}) {
  const font = dimens.fontSize(12);
  const cell = { fontSize: font, py: '4px', px: '8px', whiteSpace: 'nowrap' } as const;
  const title = texts.pick('本组训练', 'This session');
  const titlesOnOneLine = dimens.isPad && texts.pick(true, false);
  const exportLabel = sessionExportLabel(texts);
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '4px',
        mx: `${dimens.statusBarContentInset.left}px`,
        my: `${dimens.scale(6)}px`,
      }}
    >
      {/* A scroll area of its own: named and reachable by keyboard, so its rows can be scrolled to. */}
      <Box
        data-testid="session-table"
        role="region"
        aria-label={title}
        tabIndex={0}
        sx={{
          '&:focus-visible': insetFocusRing,
          flex: 1,
          minWidth: 0,
          alignSelf: 'stretch',
          overflow: 'auto',
          border: `1px solid ${AppColors.border}`,
          borderRadius: '10px',
          bgcolor: AppColors.panel,
        }}
      >
        <Table size="small" stickyHeader aria-label={title}>
          <TableHead>
            <TableRow>
              {sessionTableHeaders(texts).map((header) => (
                <TableCell
                  key={header}
                  sx={{
                    ...cell,
                    // Titles wrap at their spaces (never inside a Chinese word), so that the
                    // columns take the width of their figures; on a tablet the Chinese titles fit
                    // beside the cards on one line, and a unit alone under its title only looks cut.
                    ...(titlesOnOneLine ? {} : { whiteSpace: 'normal', wordBreak: 'keep-all' }),
                    verticalAlign: 'bottom',
                    fontWeight: 600,
                    bgcolor: AppColors.panel,
                    color: AppColors.chipText,
                  }}
                >
                  {header}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {sessionTableRows(texts, bouts).map((row) => (
              <TableRow key={row[0]}>
                {row.map((value, column) => (
                  <TableCell
                    key={column}
                    sx={{
                      ...cell,
                      // Whom a bout was saved for may be several names: they wrap within the
                      // column that is left, instead of running out of the table.
                      ...(column === 5 ? { whiteSpace: 'normal', overflowWrap: 'anywhere' } : {}),
                      color:
                        column === 5 && bouts[Number(row[0]) - 1]?.savedAthleteIds.size
                          ? AppColors.success
                          : '#FFFFFF',
                    }}
                  >
                    {value}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      {onExport && (
        <Tooltip title={exportLabel}>
          <IconButton
            aria-label={exportLabel}
            onClick={onExport}
            sx={{ flex: 'none', width: 44, height: 44, color: AppColors.chipText }}
          >
            <FileDownloadOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
