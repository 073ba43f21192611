/**
 * CSV text as spreadsheet programs read it: RFC 4180 (CRLF between records, a field quoted when
 * it holds a comma, a quote, CR or LF, quotes doubled inside), numbers always with a decimal
 * point whatever the device's locale, and a byte-order mark in front so that a spreadsheet opened
 * by double-click takes the text as UTF-8 and shows Chinese names.
 */

/** A cell: text as it is, a number formatted, nothing as an empty field. */
export type CsvCell = string | number | null | undefined;

export const kUtf8Bom = '\uFEFF';
const kLineBreak = '\r\n';

/**
 * A number with `decimals` digits after the point (all significant digits when not given).
 * Never a locale comma or digit grouping; NaN and the infinities become an empty field, and a
 * negative zero is written as 0.
 */
export function csvNumber(value: number, decimals?: number): string {
  if (!Number.isFinite(value)) return '';
  const text = decimals === undefined ? String(value) : value.toFixed(decimals);
  // toFixed and String never group digits; they only write exponents for very large or small
  // values, which a spreadsheet reads as numbers too.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * Text a spreadsheet would run as a formula when the file is opened (a name typed as "=HYPERLINK(…)"
 * on the team server): it starts with =, +, -, @, a tab or a CR and is not a plain number.
 */
const kFormulaStart = /^[=+\-@\t\r]/;
const kPlainNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * One field, quoted only when it has to be. Text that a spreadsheet would take for a formula gets
 * a leading apostrophe, which spreadsheets show as text; numbers, negative ones too, stay numbers.
 */
export function csvField(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  let text = typeof cell === 'number' ? csvNumber(cell) : cell;
  if (kFormulaStart.test(text) && !kPlainNumber.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Collects rows and gives the document. */
export class CsvWriter {
  private readonly _lines: string[] = [];

  /** Appends one record; an empty list makes an empty line. */
  row(cells: readonly CsvCell[]): this {
    this._lines.push(cells.map(csvField).join(','));
    return this;
  }

  rows(rows: Iterable<readonly CsvCell[]>): this {
    for (const cells of rows) this.row(cells);
    return this;
  }

  /** The document: the byte-order mark, then each record followed by CRLF. */
  toString(): string {
    return kUtf8Bom + this._lines.map((line) => line + kLineBreak).join('');
  }
}
