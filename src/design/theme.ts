import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const colors = {
  page: '#FFFFFF',
  /** The splash colour of app.json and public/index.html, under the login picture. */
  splash: '#4A2545',
  dark: '#1F1B24',
  onDark: '#FFFFFF',
  text: '#000000',
  muted: '#5F5A66',
  outline: '#EBEBEB',
  /** A field's own outline, which must stand out from the white page (4.5:1). */
  fieldOutline: '#767676',
  /** Behind the words a search found, under black text. */
  found: '#FFE066',
  unread: '#EBEBEB',
  read: '#FFFFFF',
  failure: '#C62828',
  success: '#2E7D32',
  activeRow: '#0F11DC',
  glow: '#3D7BFF',
} as const;

export type AppTheme = MD2Theme & Theme;

// One object for both toolkits: Paper's previous generation (MD2) for the controls, with the
// navigation colours and fonts folded in, and a white page everywhere.
export const theme: AppTheme = {
  ...NavigationDefaultTheme,
  ...MD2LightTheme,
  dark: false,
  fonts: { ...MD2LightTheme.fonts, ...NavigationDefaultTheme.fonts },
  colors: {
    ...NavigationDefaultTheme.colors,
    ...MD2LightTheme.colors,
    primary: colors.dark,
    accent: colors.activeRow,
    background: colors.page,
    card: colors.page,
    surface: colors.page,
    error: colors.failure,
    text: colors.text,
    border: colors.outline,
  },
};
