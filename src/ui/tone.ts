/** The colour roles of pills, fact values, notification rows and banners. */
export type Tone = 'neutral' | 'success' | 'warning' | 'danger' | 'info';

/** The theme's muted colour: hints, secondary lines, idle icons. */
export const MUTED = 'var(--varnelo-muted)';
/** The theme's border colour. */
export const BORDER = 'var(--varnelo-line)';

const TONE_COLORS: Record<Tone, string> = {
  neutral: MUTED,
  success: '#16A34A',
  warning: '#D97706',
  danger: '#DC2626',
  info: '#2563EB',
};

export function toneColor(tone: Tone): string {
  return TONE_COLORS[tone];
}

/**
 * A tone's colour as text: a tone's own red or amber falls short of 4.5:1 on a dark page or a tint,
 * so it leans toward the theme's ink, darker on light themes and lighter on dark ones.
 */
export function toneInk(tone: Tone): string {
  return tone === 'neutral' ? MUTED : `color-mix(in srgb, ${toneColor(tone)} 65%, var(--varnelo-ink))`;
}

/** A colour the service attached to a record ("#1E90FF" or "1E90FF"); null for anything else. */
export function hexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace('#', '');
  return /^[0-9a-f]{6}$/i.test(digits) ? `#${digits.toUpperCase()}` : null;
}

/** A colour at an opacity, for any CSS colour, the theme's variables included. */
export function withOpacity(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
