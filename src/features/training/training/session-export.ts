/** The visit's bouts as one CSV document, named after their athlete and the day. */
import type { Clock } from '../../../core/utils/clock';
import { exportFileName, exportStamp, sessionCsv } from '../../../core/utils/record-csv';
import { exportCsv } from '../../../core/widgets/export-csv';
import type { AthleteBody } from '../../../data/database-manager';
import type { Athlete } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FileShare } from '../../../platform/files/file-share';
import type { FinishedBout } from '../training-session';
import { sessionCsvBouts, sessionExportAthlete } from './session-table';

export interface SessionExportDeps {
  readonly texts: AppLocalizations;
  readonly fileShare: FileShare;
  readonly clock: Clock;
  athleteBodies(): Promise<ReadonlyMap<number, AthleteBody>>;
  showMessage(message: string): void;
}

/** Builds the document, delivers it and tells the coach where it went (or why it did not). */
export async function exportSession(
  deps: SessionExportDeps,
  bouts: readonly FinishedBout[],
  sessionAthlete: Athlete | undefined,
): Promise<void> {
  const { texts } = deps;
  await exportCsv(
    deps.fileShare,
    texts,
    async () => ({
      fileName: exportFileName(
        texts,
        sessionExportAthlete(bouts, sessionAthlete?.athleteName) ?? texts.pick('训练组', 'session'),
        exportStamp(new Date(deps.clock.now())).split(' ')[0]!,
        'session',
      ),
      // The force–velocity columns need the bodies of the bouts' athletes.
      text: sessionCsv(
        texts,
        sessionCsvBouts(bouts, sessionAthlete?.athleteId, await deps.athleteBodies()),
      ),
    }),
    (message) => deps.showMessage(message),
  );
}
