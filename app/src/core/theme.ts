import { createTheme, type Theme } from '@mui/material/styles';

/** The seed of the app's colours: opaque, red 0x59, green 0xD1, blue 0x9F. */
export const seedColor = 0xff59d19f;

/**
 * The Material 3 light scheme (tonal spot, standard contrast) of `seedColor`. Computed once and
 * written here so that the colour library stays out of the bundle; theme.test.ts recomputes it.
 */
export const lightColorScheme = {
  primary: '#206A4D',
  onPrimary: '#FFFFFF',
  primaryContainer: '#A9F2CD',
  onPrimaryContainer: '#005138',
  secondary: '#4D6357',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CFE9D9',
  onSecondaryContainer: '#364B40',
  tertiary: '#3D6373',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C1E9FB',
  onTertiaryContainer: '#244C5B',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F5FBF5',
  onSurface: '#171D19',
  surfaceVariant: '#DBE5DD',
  onSurfaceVariant: '#404943',
  surfaceDim: '#D6DBD6',
  surfaceBright: '#F5FBF5',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#EFF5EF',
  surfaceContainer: '#EAEFE9',
  surfaceContainerHigh: '#E4EAE4',
  surfaceContainerHighest: '#DEE4DE',
  outline: '#707973',
  outlineVariant: '#BFC9C1',
  inverseSurface: '#2C322E',
  inverseOnSurface: '#EDF2EC',
  inversePrimary: '#8DD5B2',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#206A4D',
} as const;

export type ColorRole = keyof typeof lightColorScheme;

/** Noto Sans for Latin text and each Indic script of the label languages. */
export const appFontFamily = [
  '"Noto Sans"',
  '"Noto Sans Devanagari"',
  '"Noto Sans Gujarati"',
  '"Noto Sans Tamil"',
  '"Noto Sans Telugu"',
  '"Noto Sans Bengali"',
  'sans-serif',
].join(', ');

const c = lightColorScheme;

export const appTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: c.primary, contrastText: c.onPrimary, light: c.primaryContainer, dark: c.onPrimaryContainer },
    secondary: { main: c.secondary, contrastText: c.onSecondary, light: c.secondaryContainer, dark: c.onSecondaryContainer },
    error: { main: c.error, contrastText: c.onError, light: c.errorContainer, dark: c.onErrorContainer },
    background: { default: c.surface, paper: c.surfaceContainerLow },
    text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
    divider: c.outlineVariant,
  },
  typography: {
    fontFamily: appFontFamily,
    button: { textTransform: 'none', fontWeight: 500 },
  },
  shape: { borderRadius: 12 },
  components: {
    MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } } },
    MuiAppBar: { defaultProps: { elevation: 0, color: 'inherit' }, styleOverrides: { root: { backgroundColor: c.surface } } },
  },
});
