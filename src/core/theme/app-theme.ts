import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './app-colors';

/** One visible keyboard focus ring for every control: white on the dark surfaces, set off by a gap. */
export const focusRing = {
  outline: `2px solid ${AppColors.focusRing}`,
  outlineOffset: 2,
} as const;

/** The same ring drawn inside the control, for controls that fill a box that clips them. */
export const insetFocusRing = {
  outline: `2px solid ${AppColors.focusRing}`,
  outlineOffset: -3,
} as const;

/** Text that screen readers read and the screen does not show. */
export const screenReaderOnly = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The smallest touch target, in CSS pixels. */
export const kMinTouchTarget = 44;

/** A control at least 44 × 44 px. */
export const touchTarget = { minWidth: kMinTouchTarget, minHeight: kMinTouchTarget } as const;

/**
 * Widens a control's touch area to at least 44 × 44 px around its drawn box without moving
 * anything: for small controls that must keep their look, in a bar with the room around them.
 */
export const touchTargetArea = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${kMinTouchTarget}px)`,
    height: `max(100%, ${kMinTouchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

const compactButton = {
  minWidth: 0,
  padding: '8px 14px',
  borderRadius: 8,
  textTransform: 'none',
  lineHeight: 1.25,
} as const;

/** The application's only theme: dark, white primary, the panel colours of the palette. */
export const AppTheme = {
  dark(): Theme {
    return createTheme({
      palette: {
        mode: 'dark',
        primary: { main: AppColors.primary, contrastText: '#000000' },
        secondary: { main: AppColors.secondaryText, contrastText: '#000000' },
        error: { main: AppColors.error, contrastText: '#FFFFFF' },
        success: { main: AppColors.success, contrastText: '#000000' },
        background: { default: AppColors.background, paper: AppColors.panel },
        text: {
          primary: '#FFFFFF',
          secondary: AppColors.secondaryText,
          disabled: 'rgba(255,255,255,0.38)',
        },
        divider: AppColors.border,
      },
      shape: { borderRadius: 8 },
      typography: {
        fontFamily:
          'Roboto, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", "Helvetica Neue", Arial, sans-serif',
        allVariants: { color: '#FFFFFF' },
        button: { textTransform: 'none' },
      },
      transitions: {
        duration: { standard: 200 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: AppColors.background, color: '#FFFFFF' },
            // Controls that are not the toolkit's buttons (scroll areas, native elements) get the
            // same ring; a screen title focused after navigation shows none.
            ':focus-visible': focusRing,
            '[tabindex="-1"]:focus-visible': { outline: 'none' },
          },
        },
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'default' },
          styleOverrides: {
            root: { backgroundColor: AppColors.panel, color: '#FFFFFF', backgroundImage: 'none' },
          },
        },
        MuiToolbar: {
          styleOverrides: {
            root: { '& .MuiTypography-root': { fontSize: 17, fontWeight: 600 } },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: AppColors.panel,
              backgroundImage: 'none',
              borderRadius: 10,
              border: `1px solid ${AppColors.border}`,
            },
          },
        },
        MuiPaper: {
          styleOverrides: { root: { backgroundImage: 'none' } },
        },
        MuiDivider: {
          styleOverrides: { root: { borderColor: AppColors.border } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true, size: 'small' },
          styleOverrides: {
            root: { ...compactButton, minHeight: kMinTouchTarget },
            contained: {
              minWidth: 100,
              minHeight: kMinTouchTarget,
              backgroundColor: '#FFFFFF',
              color: '#000000',
              '&:hover': { backgroundColor: '#E6E6E6' },
            },
            outlined: {
              color: '#FFFFFF',
              borderColor: AppColors.border,
              '&:hover': { borderColor: AppColors.secondaryText },
            },
            text: { color: '#FFFFFF' },
            colorError: {
              '&.MuiButton-outlined, &.MuiButton-text': { color: AppColors.errorText },
              '&.MuiButton-outlined': { borderColor: AppColors.errorText },
            },
          },
        },
        // Every control is at least 44 × 44 px to touch: the usual sizes grow to it, the small
        // symbol buttons inside cards and the menu rows keep their look and widen their touch area.
        MuiIconButton: {
          styleOverrides: {
            sizeMedium: touchTarget,
            sizeLarge: touchTarget,
            sizeSmall: touchTargetArea,
          },
        },
        MuiMenuItem: {
          styleOverrides: {
            root: {
              minHeight: kMinTouchTarget,
              '@media (min-width: 0px)': { minHeight: kMinTouchTarget },
            },
          },
        },
        MuiDialog: {
          styleOverrides: {
            paper: { backgroundColor: AppColors.panel, backgroundImage: 'none', borderRadius: 12 },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: AppColors.panel,
              color: '#FFFFFF',
              fontSize: 14,
              fontWeight: 500,
              borderRadius: 10,
              boxShadow: '0 1px 3px rgba(0,0,0,0.5)',
            },
          },
        },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: AppColors.raised,
              borderRadius: 12,
              border: `1px solid ${AppColors.border}`,
              '&:hover': { backgroundColor: AppColors.raised },
              '&.Mui-focused': { backgroundColor: AppColors.raised, borderColor: '#FFFFFF' },
              '&.Mui-disabled': { backgroundColor: AppColors.raised, opacity: 0.6 },
              '&.Mui-error': { borderColor: AppColors.errorText },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              color: AppColors.secondaryText,
              '&.Mui-focused': { color: '#FFFFFF' },
              '&.Mui-error': { color: AppColors.errorText },
            },
          },
        },
        MuiFormHelperText: {
          styleOverrides: { root: { '&.Mui-error': { color: AppColors.errorText } } },
        },
        MuiInputBase: {
          styleOverrides: {
            input: { '&::placeholder': { color: AppColors.secondaryText, opacity: 1 } },
          },
        },
        MuiListItemIcon: {
          styleOverrides: { root: { color: AppColors.secondaryText } },
        },
        MuiListItemText: {
          styleOverrides: { primary: { color: '#FFFFFF' } },
        },
      },
    });
  },
};
