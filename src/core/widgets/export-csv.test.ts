/*
 * Runs exportCsv against a fake share and collects the messages it shows, so that each outcome can
 * be matched to its wording. Documents are made synchronously, asynchronously or not at all, since
 * a failure while making one must end in the same message as a failed delivery. The progress text
 * is checked separately, as a pure function of two counts.
 */
import { describe, expect, it } from 'vitest';
import type { ExportFile, FileShare, ShareOutcome } from '../../platform/files/file-share';
import { exportCsv, exportProgressMessage, kCsvMimeType } from './export-csv';
import { en, zh } from '../../testing/texts';

class RecordingShare implements FileShare {
  readonly files: ExportFile[] = [];
  constructor(private readonly _outcome: ShareOutcome | Error) {}
  /**
   * The file is recorded before the outcome is applied, so even a failing delivery leaves a trace.
   * An Error becomes a rejected promise because the method is async.
   */
  async deliver(file: ExportFile): Promise<ShareOutcome> {
    this.files.push(file);
    if (this._outcome instanceof Error) throw this._outcome;
    return this._outcome;
  }
}

describe('exportCsv', () => {
  it.each([
    ['downloaded', zh, ['已导出 a.csv']],
    ['downloaded', en, ['Exported a.csv']],
    ['shared', en, ['Shared a.csv']],
    ['cancelled', en, []],
  ] as const)('reports a file %s (%s)', async (outcome, texts, messages) => {
    const share = new RecordingShare(outcome);
    const shown: string[] = [];
    await exportCsv(
      share,
      texts,
      () => ({ fileName: 'a.csv', text: 'x' }),
      (m) => shown.push(m),
    );
    expect(shown).toEqual(messages);
    expect(share.files).toEqual([{ fileName: 'a.csv', mimeType: kCsvMimeType, text: 'x' }]);
  });

  // Both failures are caught inside exportCsv: the caller gets undefined and a message, never a
  // rejection.
  it.each([
    [
      'the delivery fails',
      new RecordingShare(new Error('disk full')),
      () => ({ fileName: 'a.csv', text: '' }),
    ],
    [
      'the document cannot be made',
      new RecordingShare('downloaded'),
      () => {
        throw new Error('disk full');
      },
    ],
  ])('says so when %s', async (_, share, make) => {
    const shown: string[] = [];
    expect(await exportCsv(share, en, make, (m) => shown.push(m))).toBeUndefined();
    expect(shown).toEqual(['Export failed: disk full']);
  });
});

describe('exportProgressMessage', () => {
  // The percentage is rounded down: 4999 of 5000 is 99.98% and reads 99%, so 100% does not appear
  // early. An empty export counts as complete, which avoids dividing 0 by 0.
  it.each([
    [en, 250, 5000, 'Preparing CSV: 5% (250 of 5000)'],
    [en, 4999, 5000, 'Preparing CSV: 99% (4999 of 5000)'],
    [zh, 5000, 5000, '正在准备 CSV：100%（5000/5000）'],
    [en, 0, 0, 'Preparing CSV: 100% (0 of 0)'],
  ])('%s %i of %i', (texts, done, total, message) => {
    expect(exportProgressMessage(texts, done, total)).toBe(message);
  });
});

describe('exportCsv with a document made asynchronously', () => {
  it.each([
    ['delivers it once made', async () => ({ fileName: 'a.csv', text: 'x' }), ['Exported a.csv']],
    [
      'says so when making it fails',
      async () => {
        throw new Error('database closed');
      },
      ['Export failed: database closed'],
    ],
  ])('%s', async (_, make, messages) => {
    const shown: string[] = [];
    await exportCsv(new RecordingShare('downloaded'), en, make, (m) => shown.push(m));
    expect(shown).toEqual(messages);
  });
});
