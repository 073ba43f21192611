/** Size rules of the athlete centre, from the widths its panels are given. */

/** Body margin, and the gap between the panels side by side. */
export const kBodyMargin = 12;
export const kWideGap = 12;
/** Gap between the panels stacked. */
export const kNarrowGap = 10;
/** Height of the coach panel stacked on top. */
export const kNarrowCoachPanelHeight = 104;
/** Width of one coach tile in the sideways list. */
export const kNarrowCoachTileWidth = 190;
/** The sync control is a bare icon in windows narrower than this. */
export const kIconSyncBelowWidth = 500;

export type PanelLayout =
  { readonly kind: 'narrow' } | { readonly kind: 'wide'; readonly coachPanelWidth: number };

/** Stacked below 600; side by side from 600, the coach panel a quarter of the width within 180–260. */
export function panelLayout(maxWidth: number): PanelLayout {
  if (maxWidth < 600) return { kind: 'narrow' };
  return { kind: 'wide', coachPanelWidth: Math.min(260, Math.max(180, maxWidth / 4)) };
}

export const kGridSpacing = 10;
export const kGridMargin = 12;

/** One column per 240 of width, 1 to 4. */
export function athleteGridColumns(maxWidth: number): number {
  return Math.min(4, Math.max(1, Math.floor(maxWidth / 240)));
}

/**
 * An athlete card grows with the text: 80 at normal size, 32 more per step of text scale above 1,
 * up to 144 from three times the size.
 */
export function athleteCardHeight(textScale: number): number {
  const extra = Math.min(2, Math.max(0, textScale - 1));
  return 80 + 32 * extra;
}

/** The first user-perceived character of a name, "·" for an empty one. */
export function avatarText(name: string): string {
  if (name === '') return '·';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(name)) return segment;
  return '·';
}
