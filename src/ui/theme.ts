// The application's light and dark themes; `direction` follows the language (Arabic is right to left).
import { createTheme, type Theme } from '@mui/material/styles';

export type ThemeKind = 'light' | 'dark';

export function makeTheme(kind: ThemeKind, direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  return createTheme({
    direction,
    palette: {
      mode: kind,
      primary: { main: '#1565c0' },
      secondary: { main: '#ef6c00' },
      ...(kind === 'dark' ? { background: { default: '#121212', paper: '#1e1e1e' } } : {}),
    },
    shape: { borderRadius: 10 },
    typography: { fontFamily: 'Roboto, "Noto Sans", "Noto Sans Arabic", Arial, sans-serif' },
  });
}
