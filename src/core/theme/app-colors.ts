/** The colours of the one dark theme; screens take them from here rather than repeating hex values. */
export const AppColors = {
  background: '#101214',
  panel: '#1C2024',
  raised: '#292F35',
  border: '#343A40',
  secondaryText: '#A5ADB5',
  chipText: '#D6DCE2',
  primary: '#FFFFFF',
  /** Fills of errors and destructive actions (with white text on them). */
  error: '#D31122',
  /**
   * Error and warning text, and the outlines of fields in error: the fill red is too dark to read
   * on the dark surfaces (3.5:1 on the page, 3.0:1 on panels); this one reaches 4.9:1 even on the
   * raised fill of input fields.
   */
  errorText: '#FF6B6B',
  /** The keyboard focus ring of every focusable control. */
  focusRing: '#FFFFFF',
  success: '#2ECC71',
  warning: '#FFB74D',
} as const;
