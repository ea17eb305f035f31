// Runs in the browser project: the colour library only loads through a bundler.
import { describe, expect, it } from 'vitest';
import { buildColorScheme, seedColor } from './colorScheme';
import { darkScheme, lightScheme } from './colorSchemes';
import { AppTheme } from './theme';

describe('colour schemes', () => {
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
