/*
 * Checks the CSS variables built for the two themes and the colour parsing beneath them.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, rgbOf, themeVariables } from './app_theme.ts';

describe('themeVariables', () => {
  it('gives Ionic and the app the same roles in both themes, differing only in their values', () => {
    const light = themeVariables(AppTheme.light());
    const dark = themeVariables(AppTheme.dark());
    // Compares order as well as names, since both are arrays.
    expect(Object.keys(dark)).toEqual(Object.keys(light));
    expect(light['--ion-color-primary']).toBe('#4F46E5');
    expect(dark['--ion-color-primary-contrast']).toBe('#0A0A0A');
    // The accent #818CF8 split into 129, 140, 248, with the dark theme's tint as its opacity.
    expect(dark['--varnelo-accent-tint']).toBe('rgba(129, 140, 248, 0.15)');
    expect(light['--ion-color-secondary']).toBe(light['--varnelo-muted']);
    expect(dark['--ion-color-medium']).toBe(dark['--varnelo-muted']);
    expect(dark['color-scheme']).toBe('dark');
  });

  // In the hex case 16, A3 and 4A become 22, 163 and 74; in the other the opacity is dropped.
  it.each([
    ['#16A34A', '22, 163, 74'],
    ['rgba(255, 255, 255, 0.102)', '255, 255, 255'],
  ])('reads %s as %s', (color, rgb) => {
    expect(rgbOf(color)).toBe(rgb);
  });
});
