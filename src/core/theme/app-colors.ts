/** The colours of the one dark theme; screens take them from here rather than repeating hex values. */
export const AppColors = {
  background: '#101214',
  panel: '#1C2024',
  raised: '#292F35',
  border: '#343A40',
  secondaryText: '#A5ADB5',
  chipText: '#D6DCE2',
  primary: '#FFFFFF',
  error: '#D31122',
  success: '#2ECC71',
  warning: '#FFB74D',
} as const;
