/*
 * Draws the log lines as two lists side by side. BleLogPanel lets `logColumns` split and filter
 * the raw strings, then gives each half to a LogColumn, which prints it in the order received.
 * When neither half has a line, one centred text replaces both columns.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '../../../core/theme/app-colors';
import { insetFocusRing } from '../../../core/theme/app-theme';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { emptyLogText, kLogColours, logColumns, type LogColumnLine } from '../ble-log-columns';

function LogColumn({
  heading,
  colour,
  lines,
  testId,
}: {
  heading: string;
  /**
   * Colours the heading only; each line takes its colour from its own kind, so one column can mix
   * colours.
   */
  colour: string;
  lines: readonly LogColumnLine[];
  testId: string;
}) {
  // Both columns are on the page at once, so a fixed id would be duplicated and both lists could
  // end up named by the first heading.
  const headingId = useId();
  // Keys count from the bottom because new lines come in on top: three lines have the keys 3, 2,
  // 1, and a fourth gets 4 while the others keep theirs. Plain indexes would move every text to
  // another row. Long hex strings break anywhere, so they wrap instead of widening the column.
  return (
    <Box
      data-testid={testId}
      sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <Box
        component="h2"
        id={headingId}
        sx={{ m: 0, px: 1.5, py: 1, fontSize: 14, fontWeight: 700, color: colour, flex: 'none' }}
      >
        {heading}
      </Box>
      <Box
        component="ol"
        // A scroll area named by its heading, which the keyboard can reach and scroll.
        aria-labelledby={headingId}
        tabIndex={0}
        sx={{
          '&:focus-visible': insetFocusRing,
          m: 0,
          px: 1.5,
          pb: 1.5,
          listStyle: 'none',
          overflow: 'auto',
          flex: 1,
          minHeight: 0,
          fontFamily:
            'ui-monospace, "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace',
          fontSize: 11,
          lineHeight: 1.45,
          userSelect: 'text',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {lines.length === 0 ? (
          <li style={{ color: kLogColours.other }}>—</li>
        ) : (
          lines.map((line, index) => (
            <li key={`${lines.length - index}`} style={{ color: kLogColours[line.kind] }}>
              {line.text}
            </li>
          ))
        )}
      </Box>
    </Box>
  );
}

/** The transport log in two columns: what the app sent, and what the device sent back. */
export function BleLogPanel({ lines, rawOnly }: { lines: readonly string[]; rawOnly: boolean }) {
  const texts = useAppLocalizations();
  const columns = logColumns(lines, rawOnly);
  // Both halves must be empty for this text. If only one is, the columns stay and the empty one
  // shows a dash.
  if (columns.sent.length === 0 && columns.received.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.secondaryText,
        }}
      >
        {emptyLogText(rawOnly)}
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex' }}>
      <LogColumn
        heading={texts.pick('发送', 'Sent')}
        colour={kLogColours.sent}
        lines={columns.sent}
        testId="ble-log-sent"
      />
      <Box sx={{ width: '1px', flex: 'none', bgcolor: AppColors.border }} />
      <LogColumn
        heading={texts.pick('收到', 'Received')}
        colour={kLogColours.received}
        lines={columns.received}
        testId="ble-log-received"
      />
    </Box>
  );
}
