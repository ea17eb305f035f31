// Runs in the browser project: the colour library only loads through a bundler.
import { describe, expect, it } from 'vitest';
import { buildColorScheme, seedColor } from './colorScheme';
import { darkScheme, lightScheme } from './colorSchemes';
import { contrastRatio } from '../shared/palette';
import { AppTheme } from './theme';

describe('colour schemes', () => {
  // Each text role on the roles it is written on (the shell's bar, containers, surfaces).
  it.each([
    ['light', lightScheme],
    ['dark', darkScheme],
  ] as const)('the %s scheme writes every text at 4.5:1', (_, scheme) => {
    const pairs: Array<[keyof typeof scheme, keyof typeof scheme]> = [
      ['onPrimary', 'primary'],
      ['onPrimaryContainer', 'primaryContainer'],
      ['onSecondary', 'secondary'],
      ['onSecondaryContainer', 'secondaryContainer'],
      ['onSurface', 'surface'],
      ['onSurfaceVariant', 'surface'],
      ['onSurfaceVariant', 'surfaceContainer'],
      ['onSurfaceVariant', 'surfaceContainerHigh'],
      ['primary', 'surface'],
      ['error', 'surface'],
    ];
    for (const [text, back] of pairs) {
      expect(
        contrastRatio(scheme[text], scheme[back]),
        `${text} on ${back}`,
      ).toBeGreaterThanOrEqual(4.5);
    }
  });

  // The shipped schemes are computed ahead of time so start-up does not carry the colour library;
  // when the seed or the roles change, paste the expected values printed here into colorSchemes.ts.
  it('ship exactly what the seed colour gives', () => {
    expect(lightScheme).toEqual(buildColorScheme(seedColor, false));
    expect(darkScheme).toEqual(buildColorScheme(seedColor, true));
  });

  it('give the light theme the brand, the page background and white top bars', () => {
    const vars = AppTheme.lightTheme.cssVariables;
    expect(vars['--ion-color-primary']).toBe('#6C5CE7');
    expect(vars['--ion-color-primary-contrast']).toBe('#FFFFFF');
    expect(vars['--ion-background-color']).toBe('#F8F9FA');
    expect(vars['--ion-toolbar-background']).toBe('#FFFFFF');
    expect(vars['--md-sys-color-secondary-container']).toBe(lightScheme.secondaryContainer);
    expect(AppTheme.darkTheme.brightness).toBe('dark');
    expect(AppTheme.darkTheme.colorScheme.surface).not.toBe(lightScheme.surface);
  });
});
