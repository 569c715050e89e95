import { BORDER, toneColor, toneInk, withOpacity, type Tone } from './tone.ts';

export interface PillStyle {
  readonly ink: string;
  readonly fill: string;
  readonly border: string | null;
}

/** How a pill is coloured: plain (neutral, no colour of its own) pills sit on the surface colours. */
export function pillStyle(tone: Tone, color: string | null, outlined: boolean): PillStyle {
  const base = color ?? toneColor(tone);
  const plain = tone === 'neutral' && color === null;
  // On its 12 % tint a tone's own red gives only 4.0:1: the pill writes in the tone's ink.
  const toned = color === null ? toneInk(tone) : base;
  return {
    ink: plain ? 'var(--varnelo-ink)' : toned,
    fill: outlined ? 'transparent' : plain ? 'var(--varnelo-fill)' : withOpacity(base, 12),
    border: outlined ? (plain ? BORDER : withOpacity(base, 60)) : null,
  };
}

/** The dot tone of a lead score. */
export function scoreTone(score: number): Tone {
  if (score < 40) return 'danger';
  if (score < 75) return 'warning';
  return 'success';
}

const ENGAGEMENT_TONES: Readonly<Record<string, Tone>> = { hot: 'danger', warm: 'warning', cold: 'info' };

/** The tone and label of an engagement level, or null for a level the app does not show. */
export function engagement(level: string): { tone: Tone; label: string } | null {
  const lower = level.toLowerCase();
  const tone = ENGAGEMENT_TONES[lower];
  return tone ? { tone, label: lower.charAt(0).toUpperCase() + lower.slice(1) } : null;
}

/** A count on a badge: hidden below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}
