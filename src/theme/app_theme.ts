/** The ten values in which the light and the dark theme differ. */
export interface ThemeValues {
  readonly brightness: 'light' | 'dark';
  /** Page background; also the app bar, the tab bar and the rail. */
  readonly background: string;
  /** Dividers, outlines, borders, the selected segment's fill. */
  readonly line: string;
  /** Secondary text and idle controls. */
  readonly muted: string;
  /** Text and icons on the accent colour. */
  readonly onAccent: string;
  /** Primary actions, selection, focus. */
  readonly accent: string;
  /** Opacity of the accent behind the selected navigation destination. */
  readonly accentTint: number;
  /** Cards, dialogs, sheets, menus. */
  readonly surface: string;
  /** Filled fields, selected chips, containers, the inactive switch track. */
  readonly fill: string;
  /** Main text and icons. */
  readonly ink: string;
}

export const DANGER = '#DC2626';

const LIGHT: ThemeValues = {
  brightness: 'light',
  background: '#FFFFFF',
  line: '#E5E5E5',
  muted: '#525252',
  onAccent: '#FFFFFF',
  accent: '#4F46E5',
  accentTint: 0.1,
  surface: '#FFFFFF',
  fill: '#F5F5F5',
  ink: '#0A0A0A',
};

const DARK: ThemeValues = {
  brightness: 'dark',
  background: '#0A0A0A',
  line: 'rgba(255, 255, 255, 0.102)',
  muted: '#C4C4C4',
  onAccent: '#0A0A0A',
  accent: '#818CF8',
  accentTint: 0.15,
  surface: '#171717',
  fill: '#262626',
  ink: '#FAFAFA',
};

export const AppTheme = {
  light: (): ThemeValues => LIGHT,
  dark: (): ThemeValues => DARK,
} as const;

/** The theme as the CSS custom properties that Ionic's components and the app's styles read. */
export function themeVariables(theme: ThemeValues): Record<string, string> {
  return {
    'color-scheme': theme.brightness,
    '--ion-background-color': theme.background,
    '--ion-background-color-rgb': rgbOf(theme.background),
    '--ion-text-color': theme.ink,
    '--ion-text-color-rgb': rgbOf(theme.ink),
    '--ion-border-color': theme.line,
    '--ion-toolbar-background': theme.background,
    '--ion-toolbar-color': theme.ink,
    '--ion-card-background': theme.surface,
    '--ion-item-background': 'transparent',
    '--ion-overlay-background-color': theme.surface,
    '--ion-color-primary': theme.accent,
    '--ion-color-primary-rgb': rgbOf(theme.accent),
    '--ion-color-primary-contrast': theme.onAccent,
    '--ion-color-primary-contrast-rgb': rgbOf(theme.onAccent),
    '--ion-color-primary-shade': theme.accent,
    '--ion-color-primary-tint': theme.accent,
    '--ion-color-secondary': theme.muted,
    '--ion-color-secondary-rgb': rgbOf(theme.muted),
    '--ion-color-secondary-contrast': theme.onAccent,
    '--ion-color-secondary-contrast-rgb': rgbOf(theme.onAccent),
    '--ion-color-secondary-shade': theme.muted,
    '--ion-color-secondary-tint': theme.muted,
    // The toolkit's own medium grey is faint on the dark page: it is the theme's muted colour.
    '--ion-color-medium': theme.muted,
    '--ion-color-medium-rgb': rgbOf(theme.muted),
    '--ion-color-medium-contrast': theme.onAccent,
    '--ion-color-medium-contrast-rgb': rgbOf(theme.onAccent),
    '--ion-color-medium-shade': theme.muted,
    '--ion-color-medium-tint': theme.muted,
    '--ion-color-danger': DANGER,
    '--ion-color-danger-rgb': rgbOf(DANGER),
    '--ion-color-danger-contrast': '#FFFFFF',
    '--ion-color-danger-contrast-rgb': '255, 255, 255',
    '--ion-color-danger-shade': DANGER,
    '--ion-color-danger-tint': DANGER,
    '--varnelo-background': theme.background,
    '--varnelo-line': theme.line,
    '--varnelo-muted': theme.muted,
    '--varnelo-on-accent': theme.onAccent,
    '--varnelo-accent': theme.accent,
    '--varnelo-accent-tint': `rgba(${rgbOf(theme.accent)}, ${theme.accentTint})`,
    '--varnelo-surface': theme.surface,
    '--varnelo-fill': theme.fill,
    '--varnelo-ink': theme.ink,
  };
}

/** "#RRGGBB" or "rgba(r, g, b, a)" as "r, g, b", the form Ionic's "-rgb" properties take. */
export function rgbOf(color: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) {
    const value = parseInt(hex[1], 16);
    return `${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}`;
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (rgba) return `${rgba[1]}, ${rgba[2]}, ${rgba[3]}`;
  throw new Error(`Not a theme colour: ${color}`);
}
