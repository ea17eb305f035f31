// The app's look: a Material 3 colour scheme from the brand seed, handed to Ionic as CSS variables.
import { palette } from '../shared/palette';
import type { ColorScheme } from './colorScheme';
import { darkScheme, lightScheme } from './colorSchemes';

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colorScheme: ColorScheme;
  /** CSS custom properties (Ionic's and the scheme's `--md-sys-color-*`) that carry the theme. */
  readonly cssVariables: Record<string, string>;
}

function _rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function _hex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Mixes a colour towards another by the given amount (0 to 1). */
function _mix(hex: string, toward: string, amount: number): string {
  const a = _rgb(hex);
  const b = _rgb(toward);
  return _hex([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * amount) as [number, number, number]);
}

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Ionic's six variables of one named colour. */
function _ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: _rgb(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: _rgb(contrast).join(', '),
    [`--ion-color-${name}-shade`]: _mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: _mix(base, '#FFFFFF', 0.1),
  };
}

function _lightVariables(scheme: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {
    ..._ionColor('primary', palette.brand, palette.white),
    ..._ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ..._ionColor('tertiary', scheme.tertiary, palette.white),
    ..._ionColor('success', palette.success, palette.white),
    ..._ionColor('warning', palette.pending, palette.dark),
    ..._ionColor('danger', palette.error, palette.white),
    ..._ionColor('medium', palette.secondary, palette.white),
    ..._ionColor('dark', palette.dark, palette.white),
    ..._ionColor('light', palette.background, palette.dark),
    '--ion-background-color': palette.background,
    '--ion-background-color-rgb': _rgb(palette.background).join(', '),
    '--ion-text-color': palette.dark,
    '--ion-text-color-rgb': _rgb(palette.dark).join(', '),
    '--ion-toolbar-background': palette.white,
    '--ion-toolbar-color': palette.dark,
    '--ion-item-background': palette.white,
    '--ion-card-background': palette.white,
    '--ion-border-color': palette.border,
    '--ion-placeholder-color': palette.secondary,
  };
  return { ...vars, ..._schemeVariables(scheme) };
}

function _schemeVariables(scheme: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(scheme))
    vars[`--md-sys-color-${_kebab(name)}`] = value;
  return vars;
}

/** The light theme and its dark twin; the app shows the light one whatever the device's setting. */
export const AppTheme = {
  get lightTheme(): ThemeData {
    const colorScheme = { ...lightScheme };
    return { brightness: 'light', colorScheme, cssVariables: _lightVariables(colorScheme) };
  },
  get darkTheme(): ThemeData {
    const colorScheme = { ...darkScheme };
    return {
      brightness: 'dark',
      colorScheme,
      cssVariables: {
        ..._ionColor('primary', colorScheme.primary, colorScheme.onPrimary),
        '--ion-background-color': colorScheme.surface,
        '--ion-text-color': colorScheme.onSurface,
        ..._schemeVariables(colorScheme),
      },
    };
  },
};

/** Puts a theme's variables on the document so Ionic and the stylesheet pick them up. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  // One change of the style attribute, not one per variable: the first page waits for it.
  const declarations = Object.entries(theme.cssVariables).map(
    ([name, value]) => `${name}: ${value};`,
  );
  root.style.cssText += [...declarations, `color-scheme: ${theme.brightness};`].join(' ');
}
