// Material 3 colour schemes from a seed colour.
import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The brand colour every scheme grows from. */
export const seedColor = 0xff6c5ce7;

/** The Material 3 colour roles the app draws with. */
const roles = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  error: MaterialDynamicColors.error,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
} satisfies Record<string, DynamicColor>;

export type ColorRole = keyof typeof roles;
export type ColorScheme = Record<ColorRole, string>;

/** The Material 3 (tonal spot) scheme of a seed colour, as #RRGGBB texts. */
export function buildColorScheme(seed: number, isDark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  const out = {} as ColorScheme;
  for (const [name, color] of Object.entries(roles) as [ColorRole, DynamicColor][]) {
    out[name] = hexFromArgb(color.getArgb(scheme)).toUpperCase();
  }
  return out;
}
