/**
 * The records an upload leaves on this device (their data cannot be encoded, or the server refused
 * them on their own), and what the coach is told of them.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';

/**
 * A pending record that cannot go up: its data cannot be encoded, or the server refused it on its
 * own. It stays pending in the local database and is left out of the uploads.
 */
export interface RejectedRecord {
  readonly accountKey: string;
  readonly recordId: number;
  readonly athleteId: number;
  /** The athlete's name as the local roster has it; "" when the athlete is not found. */
  readonly athleteName: string;
  readonly exerciseTime: string;
  /**
   * `encoding` when the app could not write it (a damaged curve among others), `refused` when the
   * server answered 400 for it, or 413 (too large) for it alone.
   */
  readonly kind: 'encoding' | 'refused';
  /** The encoding failure or the server's own message. */
  readonly reason: string;
}

/** How many records one message names; the others are counted. */
const kNamedRejections = 3;

/** What the coach is told, once, of a record that stays on this device. */
export function rejectedRecordMessage(texts: AppLocalizations, rejection: RejectedRecord): string {
  return rejectedRecordsMessage(texts, [rejection]);
}

/** What the coach is told, once, of the records one upload left on this device. */
export function rejectedRecordsMessage(
  texts: AppLocalizations,
  rejections: readonly RejectedRecord[],
): string {
  const [only] = rejections;
  if (rejections.length === 1 && only !== undefined) {
    const name = only.athleteName.trim();
    const when = whenOf(only);
    const reason = reasonOf(texts, only);
    return name === ''
      ? texts.pick(
          `训练记录（${when}）无法上传，已保留在本机：${reason}`,
          `The training record from ${when} cannot be uploaded and stays on this device: ${reason}`,
        )
      : texts.pick(
          `${name}的训练记录（${when}）无法上传，已保留在本机：${reason}`,
          `The training record of ${name} from ${when} cannot be uploaded and stays on this device: ${reason}`,
        );
  }
  const named = rejections.slice(0, kNamedRejections).map((rejection) => {
    const name = rejection.athleteName.trim();
    const when = whenOf(rejection);
    const reason = reasonOf(texts, rejection);
    return name === ''
      ? texts.pick(`${when}：${reason}`, `${when}: ${reason}`)
      : texts.pick(`${name}（${when}）：${reason}`, `${name} from ${when}: ${reason}`);
  });
  const more = rejections.length - named.length;
  return texts.pick(
    `${rejections.length} 条训练记录无法上传，已保留在本机：${named.join('；')}${more > 0 ? `；另有 ${more} 条` : ''}`,
    `${rejections.length} training records cannot be uploaded and stay on this device: ${named.join('; ')}${more > 0 ? `; ${more} more` : ''}`,
  );
}

function whenOf(rejection: RejectedRecord): string {
  return rejection.exerciseTime.trim() === '' ? '—' : rejection.exerciseTime;
}

/** The server's refusals are Chinese in both languages, as every server message is. */
function reasonOf(texts: AppLocalizations, rejection: RejectedRecord): string {
  return rejection.kind === 'refused'
    ? rejection.reason
    : texts.pick('记录的数据无法读取', 'its data cannot be read');
}
