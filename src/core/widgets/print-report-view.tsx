/**
 * The printable report over the screen it was opened from: a white A4 sheet with a bar above it to
 * close it or print it. Printed, only the sheet is on paper: the app, the bar and the dialog's
 * backdrop are left out, tables break between rows and charts and figure blocks stay whole.
 * One view past 500 lines: the sheet's blocks share its page geometry and print styles, and are
 * drawn nowhere else.
 */
import { canDrawCanvas } from './canvas-support';
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import type {
  PrintReport,
  ReportChart,
  ReportFigure,
  ReportSection,
  ReportTable,
} from '../utils/print-report';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { PagePrinter } from '../../platform/print/page-printer';
import { AppColors } from '../theme/app-colors';
import { errorText } from '../utils/error-text';
import { paperLineLook, drawPaperChart, kPaperChartHeight, kPaperChartWidth } from './paper-chart';
import { HistoryChartStyle } from './history-chart-style';

/**
 * The sheet's colours are written out instead of taken from the theme, so it stays dark on white
 * inside a dark app, as it will be on paper.
 */
const kInk = '#000000';
const kMutedInk = '#424242';
const kRule = '#9E9E9E';

/** The label of the controls that open the report. */
export function printReportLabel(texts: AppLocalizations): string {
  // Names the bar above the sheet as well, and serves as the sheet's heading until the report's
  // own title is known.
  return texts.pick('打印报告', 'Print report');
}

/** Why the report cannot be printed here, or nothing when it can. */
export function printUnavailableText(
  texts: AppLocalizations,
  printer: PagePrinter,
): string | undefined {
  // The port's reason is not passed on: whatever it is, the reader gets the same advice. The
  // result also decides whether the Print button is enabled, so `undefined` has to mean that
  // printing is possible.
  const availability = printer.availability();
  if (availability.available) return undefined;
  return texts.pick(
    '此设备上的应用无法打印：请在浏览器中打开应用后打印这份报告',
    'This app cannot print on this device: open the app in a browser to print this report',
  );
}

/**
 * These rules find their elements by the class names set in the markup below, so the two must
 * change together. Hiding the other children of `body` relies on the dialog's root being a direct
 * child of it, where Material UI's portal puts it by default. The static position, automatic
 * heights and visible overflow undo the full-screen scrolling layout; without them the paper would
 * get only the part that fits one screen. `!important` lets them win over the components' own
 * styles. The `table-header-group` display repeats the column titles on each page a table runs
 * over.
 */
const printStyles = {
  '@page': { size: 'A4 portrait', margin: '14mm 12mm' },
  '@media print': {
    'html, body': {
      // The dark theme's colour scheme makes the page's canvas dark, and with background graphics
      // on it prints as a black frame in the page margins.
      colorScheme: 'light !important',
      background: '#FFFFFF !important',
      color: `${kInk} !important`,
      height: 'auto !important',
      overflow: 'visible !important',
    },
    'body > *:not(.print-report-root)': { display: 'none !important' },
    '.print-report-root, .print-report-root .MuiDialog-container, .print-report-root .MuiDialog-paper':
      {
        position: 'static !important',
        display: 'block !important',
        height: 'auto !important',
        maxHeight: 'none !important',
        overflow: 'visible !important',
        background: '#FFFFFF !important',
        boxShadow: 'none !important',
        transform: 'none !important',
        opacity: '1 !important',
      },
    '.print-report-root .MuiBackdrop-root, .print-report-controls': {
      display: 'none !important',
    },
    '.print-report-scroll': { overflow: 'visible !important', padding: '0 !important' },
    '.print-report-sheet': {
      boxShadow: 'none !important',
      margin: '0 !important',
      padding: '0 !important',
      maxWidth: 'none !important',
      width: 'auto !important',
    },
    '.print-report-block': { breakInside: 'avoid' },
    '.print-report-table-wrap': { overflow: 'visible !important' },
    '.print-report-table tr': { breakInside: 'avoid' },
    '.print-report-table thead': { display: 'table-header-group' },
    '.print-report-sheet h2': { breakAfter: 'avoid' },
  },
} as const;

/**
 * A new `build` function while the dialog is open does not start a rebuild, so callers may pass an
 * inline one. A new `texts` object does, so it should keep its identity between renders.
 */
export interface PrintReportDialogProps {
  texts: AppLocalizations;
  open: boolean;
  onClose: () => void;
  printer: PagePrinter;
  /** Builds the report each time the dialog opens; a long history takes a moment. */
  build: () => PrintReport | Promise<PrintReport>;
}

/**
 * The dialog is in exactly one of these states, and `state` decides which other fields exist: a
 * message only after a failure, a report and its pictures only when ready.
 */
type Built =
  | { readonly state: 'building' }
  | { readonly state: 'failed'; readonly message: string }
  | {
      readonly state: 'ready';
      readonly report: PrintReport;
      /** The charts' pictures by section key; none where there is no canvas. */
      readonly pictures: ReadonlyMap<string, string>;
    };

/**
 * Resolves only to the ready state. Failures leave as a rejection, whether `build` throws, its
 * promise rejects or a chart cannot be drawn, and the caller turns them into the failed state.
 */
async function buildReport(
  texts: AppLocalizations,
  build: () => PrintReport | Promise<PrintReport>,
): Promise<Extract<Built, { state: 'ready' }>> {
  // A frame first, so that the progress shows before a long history is worked through.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Called after an `await` in an async function, so even a synchronous throw from `build` becomes
  // a rejection of this promise.
  const report = await build();
  const pictures = new Map<string, string>();
  // Without a canvas the map stays empty and the charts show as blank places with their
  // descriptions. Otherwise the charts are drawn one after another, each finished and removed from
  // the page before the next begins. Pictures are stored by section key, so two chart sections
  // with the same key would both show the later picture.
  if (canDrawCanvas()) {
    for (const section of report.sections) {
      if (section.kind === 'chart')
        pictures.set(section.key, await drawPaperChart(texts, section.chart));
    }
  }
  return { state: 'ready', report, pictures };
}

/** `PrintReportDialog`: the report of a screen, shown as a sheet and printed by the platform. */
export function PrintReportDialog({
  texts,
  open,
  onClose,
  printer,
  build,
}: PrintReportDialogProps) {
  // The heading with this id is rendered in every state, so the dialog and the scrolling region
  // that refer to it have a name even during the build or after a failure.
  const titleId = useId();
  const reasonId = useId();
  const [built, setBuilt] = useState<Built>({ state: 'building' });
  // Built once per opening: the sheet stays as it was opened while the lists behind it refresh
  // (an upload's new state, a sync), rather than flashing back to the progress.
  const buildRef = useRef(build);
  // Refreshed on every render, before effects run, so an opening uses the newest `build` although
  // the effect does not depend on it.
  buildRef.current = build;
  // Closing leaves the last result in the state, so the sheet keeps its content while the dialog
  // fades out; the next opening sets it back to building.
  useEffect(() => {
    if (!open) return undefined;
    // A build cannot be stopped once started, so each run has its own flag and ignores a result
    // that arrives too late. If the dialog is closed during a build and opened again, the first
    // build may still finish, but its flag is already false and it cannot overwrite the second
    // one's state.
    let current = true;
    setBuilt({ state: 'building' });
    buildReport(texts, buildRef.current).then(
      (ready) => {
        if (current) setBuilt(ready);
      },
      (error: unknown) => {
        if (current) setBuilt({ state: 'failed', message: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [open, texts]);
  // The browser names a PDF saved from its print dialog after the page's title.
  const reportTitle = built.state === 'ready' ? built.report.title : undefined;
  // React runs the cleanup before the effect runs again, so `before` holds the page's own title
  // and not an earlier report's. If the title goes from A to B while the dialog is open, the
  // page's title is put back first, then saved again, and only then replaced by B.
  useEffect(() => {
    if (!open || reportTitle === undefined) return undefined;
    const before = document.title;
    document.title = reportTitle;
    return () => {
      document.title = before;
    };
  }, [open, reportTitle]);
  const unavailable = printUnavailableText(texts, printer);
  const [printFailure, setPrintFailure] = useState<string | undefined>(undefined);
  // The old message is cleared first, so a failure seen after a second try belongs to that try. A
  // rejected print leaves the report on screen, ready to be printed again.
  const print = (): void => {
    setPrintFailure(undefined);
    printer.print().catch((error: unknown) => setPrintFailure(errorText(error)));
  };
  const title = built.state === 'ready' ? built.report.title : printReportLabel(texts);

  // The print rules are mounted only while the dialog is open: left in place, they would hide the
  // app whenever its page is printed. The failure message carries the same class as the bar, so
  // neither reaches the paper. Print stays disabled until a report is ready and the platform can
  // print, but a platform that cannot print still shows the full report.
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      className="print-report-root"
      aria-labelledby={titleId}
    >
      {open && <GlobalStyles styles={printStyles} />}
      <Box
        className="print-report-controls"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 1,
          px: 1,
          py: 0.5,
          backgroundColor: AppColors.panel,
          borderBottom: `1px solid ${AppColors.border}`,
        }}
      >
        <IconButton color="inherit" aria-label={texts.pick('关闭', 'Close')} onClick={onClose}>
          <CloseIcon />
        </IconButton>
        <Typography component="p" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {printReportLabel(texts)}
        </Typography>
        {unavailable !== undefined && (
          <Typography
            id={reasonId}
            sx={{
              fontSize: 13,
              color: AppColors.secondaryText,
              flexBasis: { xs: '100%', sm: 'auto' },
              order: { xs: 3, sm: 0 },
            }}
          >
            {unavailable}
          </Typography>
        )}
        <Button
          variant="contained"
          startIcon={<PrintOutlinedIcon />}
          disabled={built.state !== 'ready' || unavailable !== undefined}
          aria-describedby={unavailable !== undefined ? reasonId : undefined}
          onClick={print}
        >
          {texts.pick('打印', 'Print')}
        </Button>
      </Box>
      {printFailure !== undefined && (
        <Typography
          role="alert"
          className="print-report-controls"
          sx={{ px: 2, py: 1, color: AppColors.errorText }}
        >
          {texts.pick(`打印失败：${printFailure}`, `Printing failed: ${printFailure}`)}
        </Typography>
      )}
      <Box
        className="print-report-scroll"
        // The sheet scrolls in here: the keyboard reaches it to scroll with the arrow keys.
        tabIndex={0}
        role="region"
        aria-labelledby={titleId}
        sx={{ flex: 1, overflowY: 'auto', backgroundColor: '#5F6368', p: { xs: 1, sm: 3 } }}
      >
        <Box
          className="print-report-sheet"
          data-testid="print-report"
          sx={{
            mx: 'auto',
            maxWidth: '210mm',
            minHeight: '100%',
            boxSizing: 'border-box',
            p: { xs: '16px', sm: '12mm' },
            backgroundColor: '#FFFFFF',
            color: kInk,
            boxShadow: '0 2px 12px rgba(0,0,0,0.4)',
            fontSize: 13,
            lineHeight: 1.4,
          }}
        >
          <Typography
            id={titleId}
            component="h1"
            sx={{ fontSize: 20, fontWeight: 700, color: kInk, mb: 1 }}
          >
            {title}
          </Typography>
          {built.state === 'building' && (
            <Box
              role="status"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 4, color: kMutedInk }}
            >
              <CircularProgress size={24} sx={{ color: kInk }} aria-hidden />
              {texts.pick('正在生成报告…', 'Building the report…')}
            </Box>
          )}
          {built.state === 'failed' && (
            <Typography role="alert" sx={{ py: 4, color: '#B00020' }}>
              {texts.pick(
                `报告生成失败：${built.message}`,
                `Could not build the report: ${built.message}`,
              )}
            </Typography>
          )}
          {built.state === 'ready' && (
            <>
              <ReportHeader lines={built.report.header} />
              {built.report.sections.map((section) => (
                <ReportSectionView
                  key={section.key}
                  section={section}
                  picture={built.pictures.get(section.key)}
                />
              ))}
            </>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Each label and value pair needs a wrapper to carry the key. With `display: contents` the wrapper
 * makes no box of its own, so the `dt` and `dd` become cells of the outer grid and all values
 * start at the same edge, just past the widest label.
 */
function ReportHeader({ lines }: { lines: readonly ReportFigure[] }) {
  return (
    <Box
      component="dl"
      className="print-report-block"
      data-testid="print-report-header"
      sx={{
        m: 0,
        mb: 2,
        pb: 1.5,
        borderBottom: `2px solid ${kInk}`,
        display: 'grid',
        gridTemplateColumns: 'max-content 1fr',
        columnGap: 2,
        rowGap: 0.25,
        '& dt': { color: kMutedInk },
        '& dd': { m: 0, fontWeight: 600 },
      }}
    >
      {lines.map((line) => (
        <Box key={line.key} sx={{ display: 'contents' }}>
          <dt>{line.label}</dt>
          <dd>{line.value}</dd>
        </Box>
      ))}
    </Box>
  );
}

/**
 * It has to stay an `h2`: the print rule that keeps a title on the same page as what follows it
 * selects that element.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: kInk, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Figures and notes are drawn here as blocks that stay whole on paper; charts and tables go to
 * their own components. Only a chart uses `picture`, which is undefined for the other kinds.
 */
function ReportSectionView({
  section,
  picture,
}: {
  section: ReportSection;
  picture: string | undefined;
}) {
  // There is no default branch, so a new kind of section needs its own case here to appear in the
  // report.
  switch (section.kind) {
    case 'figures':
      return (
        <Box component="section" className="print-report-block" aria-label={section.title}>
          <SectionTitle>{section.title}</SectionTitle>
          <Box
            component="dl"
            sx={{
              m: 0,
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
              gap: 1,
              '& dd': { m: 0 },
            }}
          >
            {section.figures.map((figure) => (
              <Box
                key={figure.key}
                data-testid={`report-figure-${figure.key}`}
                sx={{ border: `1px solid ${kRule}`, borderRadius: '4px', px: 1.25, py: 0.75 }}
              >
                <Box component="dt" sx={{ fontSize: 12, color: kMutedInk }}>
                  {figure.label}
                </Box>
                <Box
                  component="dd"
                  sx={{ fontSize: 16, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
                >
                  {figure.value}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      );
    // Charts and tables carry their title in their own data, so the section itself has none to
    // pass on.
    case 'chart':
      return <ChartFigure chart={section.chart} picture={picture} />;
    case 'table':
      return <TableView table={section.table} />;
    case 'note':
      return (
        <Box component="section" className="print-report-block" aria-label={section.title}>
          <SectionTitle>{section.title}</SectionTitle>
          <Typography sx={{ fontSize: 13, color: kInk }}>{section.text}</Typography>
        </Box>
      );
  }
}

/**
 * With or without a picture, the box keeps the proportions of 680 to 260, so the layout is the
 * same, and the description is the accessible name in both cases. The maximum width is 690: the
 * picture's 680 and 10 more, of which the 4 px padding on the two sides takes 8.
 */
function ChartFigure({ chart, picture }: { chart: ReportChart; picture: string | undefined }) {
  const { paper } = HistoryChartStyle;
  return (
    <Box component="figure" className="print-report-block" sx={{ m: 0 }}>
      <SectionTitle>{chart.title}</SectionTitle>
      <Box sx={{ ...paper.card, p: '4px', maxWidth: `${kPaperChartWidth + 10}px` }}>
        {picture === undefined ? (
          <Box
            role="img"
            aria-label={chart.description}
            sx={{ aspectRatio: `${kPaperChartWidth} / ${kPaperChartHeight}` }}
          />
        ) : (
          <Box
            component="img"
            src={picture}
            alt={chart.description}
            data-testid="report-chart"
            sx={{ display: 'block', width: '100%', height: 'auto' }}
          />
        )}
      </Box>
      <Box
        component="figcaption"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 0.5, fontSize: 12, color: kInk }}
      >
        {chart.lines.map((line) => {
          // The same look the chart was drawn with, so colour and dashing in the legend match the
          // line. The sample is an empty span with a top border; its width is not scaled, because
          // the legend is laid out at printed size while the chart is drawn larger. The dash
          // lengths are not used, only whether there are any.
          const look = paperLineLook(line);
          return (
            <Box
              key={line.key}
              component="span"
              sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}
            >
              <Box
                component="span"
                aria-hidden
                sx={{
                  display: 'inline-block',
                  width: 24,
                  borderTop: `${look.width}px ${look.dash ? 'dashed' : 'solid'} ${look.stroke}`,
                }}
              />
              {line.label}
            </Box>
          );
        })}
        <span>{chart.description}</span>
      </Box>
    </Box>
  );
}

/**
 * Only the title is a block that must stay whole. The table around it is not, since one longer
 * than a page has to break, which it does between rows. Header and body cells share `alignOf`, so
 * a column title lines up with its values; a column without an entry in `numeric` is aligned left.
 */
function TableView({ table }: { table: ReportTable }) {
  // Plain cells, styled from the table: a long history has thousands of them.
  const alignOf = (column: number): string | undefined =>
    table.numeric[column] ? 'num' : undefined;
  // Three columns keep to their content, with at least 40% of the width; four or more fill the
  // sheet. Body cells do not wrap, so a wide table scrolls sideways inside its wrapper on a narrow
  // screen. The `.num` rule wins over the left alignment because a class selector outranks an
  // element one. Rows and cells can use their index as key, since the table of a built report is
  // replaced as a whole and not reordered.
  return (
    <Box component="section" aria-label={table.title}>
      <Box className="print-report-block">
        <SectionTitle>{table.title}</SectionTitle>
      </Box>
      <Box className="print-report-table-wrap" sx={{ overflowX: 'auto' }}>
        <Box
          component="table"
          className="print-report-table"
          sx={{
            // A table of a few columns (splits) keeps to its content instead of spreading out.
            width: table.columns.length > 3 ? '100%' : 'auto',
            minWidth: table.columns.length > 3 ? undefined : '40%',
            borderCollapse: 'collapse',
            fontSize: 12,
            fontVariantNumeric: 'tabular-nums',
            color: kInk,
            '& th, & td': {
              px: 0.75,
              py: 0.4,
              borderBottom: `1px solid ${kRule}`,
              textAlign: 'left',
            },
            '& td': { whiteSpace: 'nowrap' },
            '& .num': { textAlign: 'right' },
            '& thead th': {
              // Chinese titles break between their words, not inside them.
              wordBreak: 'keep-all',
              borderBottom: `2px solid ${kInk}`,
              fontWeight: 700,
              verticalAlign: 'bottom',
            },
          }}
        >
          <thead>
            <tr>
              {table.columns.map((column, i) => (
                <th scope="col" key={i} className={alignOf(i)}>
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row, r) => (
              <tr key={r}>
                {row.map((cell, i) => (
                  <td key={i} className={alignOf(i)}>
                    {cell}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}
