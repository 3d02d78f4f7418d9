// The application's light and dark themes; `direction` follows the language (Arabic is right to left).
import { createTheme, type Theme } from '@mui/material/styles';
import { argbToCss } from '../base/colours';

/**
 * Serves both as the key into `TONES` and as MUI's `palette.mode`, so a new kind needs a row of
 * tones and must be a mode MUI knows.
 */
export type ThemeKind = 'light' | 'dark';

/** The application's logo, shipped with the screens from assets/images. */
export const LOGO_SRC = 'images/logo.png';

/**
 * ARGB, alpha first: 0xFF22C55E is opaque #22c55e. The light title bar repeats this value as its
 * own literal, so changing it here leaves that bar as it was.
 */
const ACCENT = 0xFF22C55E;
/**
 * Background of contained buttons, which thereby differ from the primary colour `ACCENT`.
 */
const RAISED = 0xFF15803D;

// Only these colours tell the two themes apart.
const TONES: Record<ThemeKind, { background: number; paper: number; divider: number; titleBar: number }> = {
  light: { background: 0xFFF7F9FC, paper: 0xFFFFFFFF, divider: 0xFFE5E7EB, titleBar: 0xFF22C55E },
  dark: { background: 0xFF121218, paper: 0xFF1E1E2C, divider: 0xFF2E2E3E, titleBar: 0xFF161628 },
};

/**
 * Returns a new theme object at each call. `direction` is only recorded in the theme: MUI does not
 * set the document's `dir` from it.
 */
export function makeTheme(kind: ThemeKind, direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  const t = TONES[kind];
  return createTheme({
    direction,
    palette: {
      mode: kind,
      primary: { main: argbToCss(ACCENT), contrastText: '#fff' },
      secondary: { main: '#ef6c00' },
      background: { default: argbToCss(t.background), paper: argbToCss(t.paper) },
      divider: argbToCss(t.divider),
    },
    shape: { borderRadius: 10 },
    typography: { fontFamily: 'Roboto, "Noto Sans", "Noto Sans Arabic", Arial, sans-serif' },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: argbToCss(t.titleBar), color: '#fff' } } },
      MuiToolbar: { styleOverrides: { root: { fontSize: 18, fontWeight: 600 } } },
      MuiButton: {
        styleOverrides: { contained: { backgroundColor: argbToCss(RAISED), color: '#fff' } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: { '&.Mui-checked': { color: argbToCss(ACCENT) }, '&.Mui-checked + .MuiSwitch-track': { backgroundColor: argbToCss(ACCENT), opacity: 0.4 } },
        },
      },
    },
  });
}
