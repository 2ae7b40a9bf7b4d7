// The register's two looks. `AppTheme` colours Material UI's own components (dialogs, fields,
// menus, pickers); `PosThemeColors` is the colour set every screen paints its own panels with.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { SANS_FONT } from './fonts';

/** A colour at an opacity, e.g. withAlpha('#10B981', 0.12). */
export function withAlpha(color: string, opacity: number): string {
  // Material UI turns the hex form into rgba: '#10B981' at 0.12 becomes rgba(16, 185, 129, 0.12).
  // Opacity belongs between 0 and 1, and a colour name such as 'red' is not accepted.
  return alpha(color, opacity);
}

/**
 * Shares its name with the constant below: as a type it means one colour set, as a value it holds
 * both sets and the picker. A field added here must be given in both sets, or they no longer
 * compile.
 */
export interface PosThemeColors {
  readonly isDark: boolean;
  readonly background: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly surfaceMuted: string;
  /**
   * In the dark set this equals surfaceAlt (#1E293B) and in the light set surfaceMuted (#E2E8F0),
   * so a border drawn on that panel colour does not show there.
   */
  readonly border: string;
  readonly borderStrong: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  /**
   * The same #2563EB in both sets, and the value buildTheme fixes as Material UI's primary; change
   * them together.
   */
  readonly primary: string;
  readonly primaryLight: string;
  /**
   * Matches the secondary colour given to the Material UI theme of the same look, as danger
   * matches its error colour.
   */
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  /** From the first colour to the second. */
  readonly surfaceGradient: readonly [string, string];
  readonly primaryGradient: readonly [string, string];
}

/**
 * Object.freeze reaches one level only, so the gradient pairs are frozen separately. Every dark
 * screen shares this one object, and a write to it would otherwise recolour them all.
 */
const darkColors: PosThemeColors = Object.freeze({
  isDark: true,
  background: '#020617',
  surface: '#0F172A',
  surfaceAlt: '#1E293B',
  surfaceMuted: '#334155',
  border: '#1E293B',
  borderStrong: '#334155',
  textPrimary: '#F8FAFC',
  textSecondary: '#94A3B8',
  textMuted: '#64748B',
  primary: '#2563EB',
  primaryLight: '#3B82F6',
  success: '#10B981',
  warning: '#F59E0B',
  danger: '#EF4444',
  surfaceGradient: Object.freeze(['#1E293B', '#0F172A'] as const),
  primaryGradient: Object.freeze(['#2563EB', '#1D4ED8'] as const),
});

/**
 * Success, warning and danger are darker here than in the dark set, to stand out on pale panels.
 * The surface gradient runs from surface to surfaceAlt, the reverse of the dark one.
 */
const lightColors: PosThemeColors = Object.freeze({
  isDark: false,
  background: '#F1F5F9',
  surface: '#FFFFFF',
  surfaceAlt: '#F8FAFC',
  surfaceMuted: '#E2E8F0',
  border: '#E2E8F0',
  borderStrong: '#CBD5E1',
  textPrimary: '#0F172A',
  textSecondary: '#475569',
  textMuted: '#94A3B8',
  primary: '#2563EB',
  primaryLight: '#3B82F6',
  success: '#059669',
  warning: '#D97706',
  danger: '#DC2626',
  surfaceGradient: Object.freeze(['#FFFFFF', '#F8FAFC'] as const),
  primaryGradient: Object.freeze(['#2563EB', '#3B82F6'] as const),
});

export const PosThemeColors = Object.freeze({
  dark: darkColors,
  light: lightColors,
  /** The set a screen draws with: dark while the central state's isDarkMode is on. */
  of(isDarkMode: boolean): PosThemeColors {
    // Hands back the same object on each call, so its identity changes only when the look does.
    return isDarkMode ? darkColors : lightColors;
  },
});

/** CSS for a two-colour gradient, left to right unless told otherwise. */
export function gradientCss(pair: readonly [string, string], direction = 'to right'): string {
  // The light primary pair gives linear-gradient(to right, #2563EB, #3B82F6). The direction is
  // inserted as it stands, so any CSS form such as '135deg' works.
  return `linear-gradient(${direction}, ${pair[0]}, ${pair[1]})`;
}

/**
 * The colours that differ between the two Material UI themes. No field is optional, so neither
 * look can leave one out.
 */
interface ThemeRoles {
  mode: 'dark' | 'light';
  secondary: string;
  error: string;
  /**
   * Paints dialogs, whereas menus and popovers take canvas, and cards and the palette's paper
   * colour take card.
   */
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  /**
   * The page behind everything: used both for the palette's default background and for the body
   * element.
   */
  scaffold: string;
  canvas: string;
  card: string;
  divider: string;
  appBarBg: string;
  appBarFg: string;
  bodyLarge: string;
  bodySmall: string;
}

/**
 * Sets the palette first, then overrides the components that need another colour than the palette
 * gives them. The backgroundImage: 'none' entries matter in dark mode, where Material UI lays a
 * pale overlay on raised paper; without them panels would come out lighter than the colour given.
 */
function buildTheme(r: ThemeRoles): Theme {
  return createTheme({
    palette: {
      mode: r.mode,
      primary: { main: '#2563EB', contrastText: '#FFFFFF' },
      secondary: { main: r.secondary, contrastText: '#FFFFFF' },
      error: { main: r.error, contrastText: '#FFFFFF' },
      background: { default: r.scaffold, paper: r.card },
      text: { primary: r.bodyLarge, secondary: r.bodySmall },
      divider: r.divider,
    },
    typography: {
      fontFamily: SANS_FONT,
      body1: { color: r.bodyLarge },
      body2: { color: r.bodyLarge },
      caption: { color: r.bodySmall },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: r.scaffold, color: r.onBackground, transition: 'background-color 200ms, color 200ms' },
          // A plain button draws with the browser's own control face (a machine's Arial or
          // whatever it has) unless told to use the page's.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: r.appBarBg, color: r.appBarFg, backgroundImage: 'none' } },
      },
      // Labels are shown exactly as written, never upper-cased by the toolkit.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: r.card } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: r.surface, color: r.onSurface } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: r.canvas } } },
      MuiPopover: { styleOverrides: { paper: { backgroundColor: r.canvas } } },
    },
  });
}

/**
 * Both themes are built once, when the module loads, so switching looks only picks between two
 * ready objects. Many values repeat the colour sets above as plain literals, for example scaffold
 * #020617 and the dark background, or divider #E2E8F0 and the light border. Editing one side alone
 * makes dialogs and menus drift from the screens' own panels.
 */
export const AppTheme = Object.freeze({
  darkTheme: buildTheme({
    mode: 'dark',
    secondary: '#10B981',
    error: '#EF4444',
    surface: '#0F172A',
    onSurface: '#F8FAFC',
    background: '#121212',
    onBackground: '#FFFFFF',
    scaffold: '#020617',
    canvas: '#0F172A',
    card: '#0F172A',
    divider: '#1E293B',
    appBarBg: '#0F172A',
    appBarFg: '#F8FAFC',
    bodyLarge: '#F8FAFC',
    bodySmall: '#94A3B8',
  }),
  lightTheme: buildTheme({
    mode: 'light',
    secondary: '#059669',
    error: '#DC2626',
    surface: '#FFFFFF',
    onSurface: '#0F172A',
    background: '#FFFFFF',
    onBackground: '#000000',
    scaffold: '#F1F5F9',
    canvas: '#FFFFFF',
    card: '#FFFFFF',
    divider: '#E2E8F0',
    appBarBg: '#FFFFFF',
    appBarFg: '#0F172A',
    bodyLarge: '#0F172A',
    bodySmall: '#475569',
  }),
});
