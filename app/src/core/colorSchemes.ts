// Generated from the seed colour by buildColorScheme (colorScheme.ts); a test keeps them equal.
import type { ColorScheme } from './colorScheme';

export const lightScheme: ColorScheme = {
  primary: '#5D5791',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E4DFFF',
  onPrimaryContainer: '#454077',
  secondary: '#5F5C71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#E4DFF9',
  onSecondaryContainer: '#474459',
  tertiary: '#7B5266',
  error: '#BA1A1A',
  surface: '#FCF8FF',
  onSurface: '#1C1B20',
  onSurfaceVariant: '#47464F',
  surfaceContainerLow: '#F6F2FA',
  surfaceContainer: '#F1ECF4',
  surfaceContainerHigh: '#EBE6EF',
  outline: '#787680',
  outlineVariant: '#C9C5D0',
};

export const darkScheme: ColorScheme = {
  primary: '#C6BFFF',
  onPrimary: '#2E295F',
  primaryContainer: '#454077',
  onPrimaryContainer: '#E4DFFF',
  secondary: '#C8C3DC',
  onSecondary: '#302E41',
  secondaryContainer: '#474459',
  onSecondaryContainer: '#E4DFF9',
  tertiary: '#ECB8CF',
  error: '#FFB4AB',
  surface: '#131318',
  onSurface: '#E5E1E9',
  onSurfaceVariant: '#C9C5D0',
  surfaceContainerLow: '#1C1B20',
  surfaceContainer: '#201F25',
  surfaceContainerHigh: '#2A292F',
  outline: '#928F99',
  outlineVariant: '#47464F',
};
