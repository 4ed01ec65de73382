import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** The app's colours by role; screens name a role, never a hex value. */
export const palette = {
  accent: '#D51007',
  accentPressed: '#8B0000',
  green: '#1DB954',
  background: '#121212',
  surface: '#1E1E1E',
  divider: '#2A2A2A',
  /** The plain list rows, a shade darker than the cards. */
  tile: '#181818',
  navigationBar: '#1A1A1A',
  navigationInactive: '#9E9E9E',
  error: '#CF6679',
  textPrimary: '#FFFFFF',
  textSecondary: '#B3B3B3',
  textMuted: '#888888',
  /** Play counts at the end of a ranked row, quieter than the subtitle. */
  textDim: '#666666',
  hint: '#555555',
  footer: '#444444',
  badgeOutline: '#333333',
} as const;

export const theme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 3,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.accent,
    onPrimary: palette.textPrimary,
    secondary: palette.green,
    onSecondary: '#000000',
    error: palette.error,
    onError: '#000000',
    surface: palette.surface,
    onSurface: palette.textPrimary,
    background: palette.background,
    onBackground: palette.textPrimary,
    surfaceVariant: palette.surface,
    onSurfaceVariant: palette.textSecondary,
  },
};
