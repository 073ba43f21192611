/**
 * Sizes and texts of the number picker, kept apart from the dialog so that Node tests reach them.
 * `textScale` is the user's text scale factor: the scaled size of 14-point text divided by 14.
 */

export const kPickerDialogWidth = 440;
export const kPickerMaxHeight = 480;
export const kPickerCellGap = 8;
export const kPickerGridMargin = 12;

/** Height of one grid cell. */
export function pickerCellHeight(textScale: number): number {
  return 44 * textScale;
}

/**
 * The dialog's width, and the width its columns are computed from: the screen less its 24 margins,
 * at most 440.
 */
export function pickerDialogAvailableWidth(screenWidth: number): number {
  return Math.min(screenWidth - 48, kPickerDialogWidth);
}

/** Columns: as many 70-wide (scaled) columns as fit after the margins, never fewer than 2 nor more than 5. */
export function pickerColumnCount(availableWidth: number, textScale: number): number {
  const fit = Math.floor((availableWidth - 24) / (70 * textScale));
  return Math.min(5, Math.max(2, fit));
}

export function pickerRowCount(valueCount: number, columns: number): number {
  return Math.ceil(valueCount / columns);
}

/** The dialog's height: header and margins plus the rows, but at most 88 % of the screen and 480. */
export function pickerDialogHeight(
  valueCount: number,
  columns: number,
  textScale: number,
  screenHeight: number,
): number {
  const rows = pickerRowCount(valueCount, columns);
  const wanted = 72 * textScale + 24 + rows * (pickerCellHeight(textScale) + kPickerCellGap);
  return Math.min(wanted, screenHeight * 0.88, kPickerMaxHeight);
}

/** Index of the current value in the list (5 equals 5.0), or undefined when absent or not listed. */
export function pickerCurrentIndex(
  values: readonly number[],
  current: number | undefined,
): number | undefined {
  if (current === undefined) return undefined;
  const index = values.findIndex((v) => v === current);
  return index < 0 ? undefined : index;
}

/**
 * The scroll offset that brings the current value's row to the top, limited to the scrollable
 * range; undefined when there is no current position to scroll to.
 */
export function pickerInitialScrollTop(
  index: number | undefined,
  columns: number,
  textScale: number,
  maxScrollTop: number,
): number | undefined {
  if (index === undefined) return undefined;
  const row = Math.floor(index / columns);
  const offset = row * (pickerCellHeight(textScale) + kPickerCellGap);
  return Math.min(Math.max(0, maxScrollTop), Math.max(0, offset));
}

export type PickerLabel = (value: number) => string | undefined | null;

/** A value's text: the label function's text when it gives one, otherwise the decimal number. */
export function pickerValueLabel(value: number, label?: PickerLabel): string {
  const text = label?.(value);
  return text ?? String(value);
}

/** The header's value: the current value's label, or "--" with none. */
export function pickerHeaderValue(current: number | undefined, label?: PickerLabel): string {
  return current === undefined ? '--' : pickerValueLabel(current, label);
}
