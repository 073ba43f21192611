import type { AppLocalizations } from '../../l10n/app-localizations';

/** From this grid-area width on, the four cards stand in one row. */
export const kHomeOneRowMinWidth = 700;
export const kHomeGridGap = 12;
export const kHomeCardMinHeight = 155;
export const kHomeCardMaxHeight = 440;
/** Height the grid leaves to the area around it. */
const kHomeGridReservedHeight = 30;

export interface HomeGridGeometry {
  readonly columns: number;
  readonly rows: number;
  readonly cardHeight: number;
}

/** Four cards in one row on wide areas, two rows of two otherwise; the height shared, clamped. */
export function homeGridGeometry(maxWidth: number, maxHeight: number): HomeGridGeometry {
  const columns = maxWidth >= kHomeOneRowMinWidth ? 4 : 2;
  const rows = 4 / columns;
  const free = (maxHeight - kHomeGridReservedHeight - (rows - 1) * kHomeGridGap) / rows;
  const cardHeight = Math.min(kHomeCardMaxHeight, Math.max(kHomeCardMinHeight, free));
  return { columns, rows, cardHeight };
}

export type HomeCardIcon = 'fitness' | 'swipeDown' | 'tune' | 'insights';

export type HomeCardAction =
  | { readonly kind: 'enterMode'; readonly type: number }
  | { readonly kind: 'push'; readonly path: string };

export interface HomeEntry {
  /** 1 to 4, shown as "01" to "04". */
  readonly index: number;
  readonly title: string;
  /** The same English text in both languages. */
  readonly subtitle: string;
  readonly icon: HomeCardIcon;
  readonly action: HomeCardAction;
}

export function homeEntries(texts: AppLocalizations): readonly HomeEntry[] {
  return [
    {
      index: 1,
      title: texts.pick('阻力模式', 'Resistance Mode'),
      subtitle: 'Resistance',
      icon: 'fitness',
      action: { kind: 'enterMode', type: 1 },
    },
    {
      index: 2,
      title: texts.pick('牵引模式', 'Traction Mode'),
      subtitle: 'Traction',
      icon: 'swipeDown',
      action: { kind: 'enterMode', type: 2 },
    },
    {
      index: 3,
      title: texts.pick('变阻模式', 'Variable Resistance Mode'),
      subtitle: 'Variable resistance',
      icon: 'tune',
      action: { kind: 'enterMode', type: 3 },
    },
    {
      index: 4,
      title: texts.pick('数据分析', 'Data Analysis'),
      subtitle: 'Training records',
      icon: 'insights',
      action: { kind: 'push', path: '/athletes' },
    },
  ];
}

export function cardIndexText(index: number): string {
  return `0${index}`;
}

export function disconnectedMessage(texts: AppLocalizations): string {
  return texts.pick('蓝牙已断开连接', 'Bluetooth has been disconnected');
}

export interface ConnectDialogTexts {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly connect: string;
}

export function connectDialogTexts(texts: AppLocalizations): ConnectDialogTexts {
  return {
    title: texts.pick('提示', 'Hint'),
    text: texts.pick('您还未连接设备蓝牙', 'The Bluetooth device is not connected'),
    cancel: texts.pick('取消', 'cancel'),
    connect: texts.pick('去连接', 'go connect'),
  };
}

export interface EnterModeDeps {
  /** The text set the screen held when the card was tapped. */
  readonly texts: AppLocalizations;
  /** Reads (without watching) whether the device record says connected. */
  readonly isConnected: () => boolean;
  readonly enterMode: (type: number) => Promise<boolean>;
  /** Asks whether to go and connect: true, false, or undefined when dismissed. */
  readonly askConnect: () => Promise<boolean | undefined>;
  readonly push: (path: string, extra?: unknown) => void;
  readonly showMessage: (message: string) => void;
  /** Whether the home screen is still shown. */
  readonly isShown: () => boolean;
}

/**
 * A mode card's action: with a device, put it into the mode and open its prepare screen; without
 * one, offer the scan screen. Results that arrive after the home screen has gone are dropped.
 */
export function enterModeFromHome(type: number, deps: EnterModeDeps): Promise<void> {
  return enterModeAndOpen(type, deps, `/prepare/${type}`);
}

async function enterModeAndOpen(
  type: number,
  deps: EnterModeDeps,
  path: string,
  extra?: unknown,
): Promise<void> {
  if (deps.isConnected()) {
    let entered: boolean;
    try {
      entered = await deps.enterMode(type);
    } catch {
      // Reported like a refusal: the device is not in the mode, and the coach can tap again.
      entered = false;
    }
    if (!deps.isShown()) return;
    if (!entered) deps.showMessage(disconnectedMessage(deps.texts));
    else if (extra === undefined) deps.push(path);
    else deps.push(path, extra);
    return;
  }
  const answer = await deps.askConnect();
  // The scan screen carries on into this mode once it has connected the device.
  if (answer === true && deps.isShown()) deps.push('/scan', { resumeMode: type });
}

/** The training screen's extra that brings the kept bouts back without asking. */
export const kRestoreKeptBouts = { restoreKept: true } as const;

/** The modes whose visits keep unsaved bouts (the ones with result cards). */
export const kModesWithKeptBouts: readonly number[] = [1, 2];

/** What the home screen reads of the kept bouts of a mode. */
export interface KeptBoutsSource {
  readVisit(modeType: number, account: string): Promise<{ readonly bouts: readonly unknown[] }>;
}

/** A mode whose earlier visit left unsaved bouts, and how many. */
export interface WaitingBouts {
  readonly modeType: number;
  readonly count: number;
}

/** The modes with unsaved bouts of the account waiting, in mode order; none without an account. */
export async function waitingBouts(
  source: KeptBoutsSource,
  account: string | undefined,
): Promise<WaitingBouts[]> {
  if (account === undefined) return [];
  const waiting: WaitingBouts[] = [];
  for (const modeType of kModesWithKeptBouts) {
    const { bouts } = await source.readVisit(modeType, account);
    if (bouts.length > 0) waiting.push({ modeType, count: bouts.length });
  }
  return waiting;
}

/** The home screen's line about a mode's waiting bouts, and its button. */
export function waitingBoutsTexts(
  texts: AppLocalizations,
  waiting: WaitingBouts,
): { readonly text: string; readonly open: string; readonly openLabel: string } {
  const mode = homeEntries(texts).find(
    (entry) => entry.action.kind === 'enterMode' && entry.action.type === waiting.modeType,
  );
  const title = mode?.title ?? String(waiting.modeType);
  return {
    text: texts.pick(
      `${title}：上次训练有 ${waiting.count} 条成绩未保存`,
      `${title}: ${waiting.count === 1 ? '1 unsaved result' : `${waiting.count} unsaved results`} of the last visit ${waiting.count === 1 ? 'is' : 'are'} waiting`,
    ),
    open: texts.pick('打开', 'Open'),
    openLabel: texts.pick(`打开${title}的未保存成绩`, `Open the unsaved results of ${title}`),
  };
}

/**
 * Opens a mode's waiting bouts on its training screen, which brings them back without asking
 * again: with a device, once it has entered the mode; without one, at once, for saving and
 * exporting them, which needs no trainer.
 */
export function openWaitingBouts(type: number, deps: EnterModeDeps): Promise<void> {
  if (!deps.isConnected()) {
    deps.push(`/training/${type}`, kRestoreKeptBouts);
    return Promise.resolve();
  }
  return enterModeAndOpen(type, deps, `/training/${type}`, kRestoreKeptBouts);
}
