/*
 * Pins the text that `csvField`, `csvNumber` and `CsvWriter` produce, from single cells up to a
 * whole file. Cells and numbers are compared as exact strings, while the writer's output is also
 * read back through `parseCsv`, so that a quoting error shows up as changed cells. The last test
 * looks at the encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvNumber, CsvWriter, kUtf8Bom } from './csv-writer';

/** A small RFC 4180 reader, to check that what is written reads back as the same cells. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote must be tested before a single one, or the first of the pair would end the
      // field; the extra step skips the second.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Text left over after the last CRLF means an unfinished record, so the reader refuses it
  // instead of returning it as a row.
  if (field !== '' || row.length > 0) throw new Error('the last record has no line break');
  return rows;
}

describe('csvField', () => {
  // In the HYPERLINK row the apostrophe stands inside the quotes, so it counts as part of the
  // cell's text. Only a leading character matters: `a=b` stays as it is.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\rhere', '"cr\rhere"'],
    [' padded ', ' padded '], // blanks are data, kept unquoted as RFC 4180 allows
    ['陈晨', '陈晨'],
    ['李娜，王磊', '李娜，王磊'], // the full-width comma is not a separator
    // Text a spreadsheet would run as a formula is written as text; numbers stay numbers.
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+SUM(A1)', "'+SUM(A1)"],
    ['-A1', "'-A1"],
    ['@cmd', "'@cmd"],
    ['\tlead', "'\tlead"],
    ['-0.50', '-0.50'],
    ['+3', '+3'],
    ['1e-7', '1e-7'],
    ['a=b', 'a=b'],
    [null, ''],
    [undefined, ''],
    [3.5, '3.5'],
  ])('%j → %j', (cell, field) => {
    expect(csvField(cell)).toBe(field);
  });
});

describe('csvNumber', () => {
  it.each([
    [1234567.891, 2, '1234567.89'], // no grouping
    [0.1 + 0.2, 2, '0.30'],
    [8.005, 1, '8.0'],
    [-0.0001, 2, '0.00'], // no negative zero
    [-0, undefined, '0'],
    [-1.5, 1, '-1.5'],
    [12, undefined, '12'],
    [Number.NaN, 2, ''],
    [Number.POSITIVE_INFINITY, undefined, ''],
  ])('%d with %s decimals → %j', (value, decimals, text) => {
    expect(csvNumber(value, decimals)).toBe(text);
  });

  it('writes a decimal point even where the locale writes a comma', () => {
    const formatted = new Intl.NumberFormat('de-DE').format(3.25);
    // Shows first that this runtime really has the comma format, without which the next check
    // would prove little.
    expect(formatted).toBe('3,25');
    expect(csvNumber(3.25)).toBe('3.25');
  });
});

describe('CsvWriter', () => {
  it('starts with the byte-order mark, ends every record with CRLF, and reads back', () => {
    const rows = [
      ['运动员', '陈晨'],
      ['备注', '第一行\r\n第二行, "引号"'],
      [],
      ['time (s)', 'speed (m/s)'],
    ];
    const text = new CsvWriter().rows(rows).row([0.1, 8.25]).toString();
    expect(text.startsWith(kUtf8Bom)).toBe(true);
    expect(text.indexOf(kUtf8Bom, 1)).toBe(-1);
    expect(text.endsWith('0.1,8.25\r\n')).toBe(true);
    // `slice(1)` drops the mark. An empty row is written as a bare CRLF, which reads back as one
    // empty cell, hence the mapping.
    expect(parseCsv(text.slice(1))).toEqual([
      ...rows.map((r) => (r.length ? r : [''])),
      ['0.1', '8.25'],
    ]);
  });

  it('encodes as UTF-8 with the mark as its first three bytes', () => {
    const bytes = new TextEncoder().encode(new CsvWriter().row(['赵敏']).toString());
    // Checked on the raw bytes, because `TextDecoder` by default removes a leading mark and would
    // hide whether it was there.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('赵敏\r\n');
  });
});
