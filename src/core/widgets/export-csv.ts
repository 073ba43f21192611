/** Delivering a CSV document and telling the coach where it went. */
import { errorText } from '../../ble/errors';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { FileShare, ShareOutcome } from '../../platform/files/file-share';

export const kCsvMimeType = 'text/csv;charset=utf-8';

/** The message after an export: where the file went, nothing after a cancel. */
export function exportMessage(
  texts: AppLocalizations,
  fileName: string,
  outcome: ShareOutcome,
): string | undefined {
  switch (outcome) {
    case 'shared':
      return texts.pick(`已分享 ${fileName}`, `Shared ${fileName}`);
    case 'downloaded':
      return texts.pick(`已导出 ${fileName}`, `Exported ${fileName}`);
    case 'cancelled':
      return undefined;
  }
}

export function exportFailureMessage(texts: AppLocalizations, error: unknown): string {
  return texts.pick(`导出失败：${errorText(error)}`, `Export failed: ${errorText(error)}`);
}

/** While a long export is being prepared: how far it has come. */
export function exportProgressMessage(
  texts: AppLocalizations,
  done: number,
  total: number,
): string {
  const percent = total > 0 ? Math.floor((done / total) * 100) : 100;
  return texts.pick(
    `正在准备 CSV：${percent}%（${done}/${total}）`,
    `Preparing CSV: ${percent}% (${done} of ${total})`,
  );
}

/** Builds the document (which may throw or reject), delivers it and reports the outcome. */
export async function exportCsv(
  share: FileShare,
  texts: AppLocalizations,
  make: () => { fileName: string; text: string } | Promise<{ fileName: string; text: string }>,
  showMessage: (message: string) => void,
): Promise<ShareOutcome | undefined> {
  try {
    const { fileName, text } = await make();
    const outcome = await share.deliver(
      { fileName, mimeType: kCsvMimeType, text },
      fileName.replace(/\.csv$/, ''),
    );
    const message = exportMessage(texts, fileName, outcome);
    if (message !== undefined) showMessage(message);
    return outcome;
  } catch (error) {
    showMessage(exportFailureMessage(texts, error));
    return undefined;
  }
}
