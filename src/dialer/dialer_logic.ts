import type { TransferTarget } from '../api/models/transfer.ts';
import type { Tone } from '../ui/tone.ts';

/** The pad's twelve keys in order, each with the letters under its digit. */
export const KEYS: readonly { readonly key: string; readonly letters: string }[] = [
  { key: '1', letters: '' },
  { key: '2', letters: 'ABC' },
  { key: '3', letters: 'DEF' },
  { key: '4', letters: 'GHI' },
  { key: '5', letters: 'JKL' },
  { key: '6', letters: 'MNO' },
  { key: '7', letters: 'PQRS' },
  { key: '8', letters: 'TUV' },
  { key: '9', letters: 'WXYZ' },
  { key: '*', letters: '' },
  { key: '0', letters: '+' },
  { key: '#', letters: '' },
];

/** What a key typed on a hardware keyboard does on the pad. */
export type PadCommand =
  { readonly kind: 'append'; readonly key: string } | { readonly kind: 'delete' | 'call' | 'escape' };

/** The pad's reading of a typed key: its characters, Backspace, Enter and Escape; null for the rest. */
export function padCommand(key: string): PadCommand | null {
  if (/^[0-9*#+]$/.test(key)) return { kind: 'append', key };
  if (key === 'Backspace') return { kind: 'delete' };
  if (key === 'Enter') return { kind: 'call' };
  if (key === 'Escape') return { kind: 'escape' };
  return null;
}

/** Whether the typed text is worth a caller-name lookup: a whole number, or what reads as an extension. */
export function looksUp(typed: string): boolean {
  return typed.length >= 7 || /^\d{3,6}$/.test(typed);
}

/** What a paste makes of the typed text: the clipboard's dialable characters, or null to leave it. */
export function pasted(clipboard: string | null): string | null {
  const text = clipboard?.trim() ?? '';
  return text === '' ? null : text.replace(/[^0-9+*#]/g, '');
}

export function extensionDigits(extension: string): string {
  return extension.replace(/\D/g, '');
}

/** The colleagues the picker lists: people with an extension, by name or extension digits. */
export function teammatesMatching(targets: readonly TransferTarget[], search: string): TransferTarget[] {
  const people = targets.filter((target) => target.destType === 'user' && (target.extension ?? '') !== '');
  const query = search.trim().toLowerCase();
  if (query === '') return people;
  const digits = query.replace(/\D/g, '');
  return people.filter(
    (target) =>
      target.name.toLowerCase().includes(query) ||
      (digits !== '' && extensionDigits(target.extension!).includes(digits)),
  );
}

const AVAILABILITY: Readonly<Record<string, { readonly label: string; readonly tone: Tone }>> = {
  available: { label: 'Available', tone: 'success' },
  away: { label: 'Away', tone: 'warning' },
  dnd: { label: 'Do not disturb', tone: 'warning' },
  break: { label: 'On break', tone: 'warning' },
  out_of_office: { label: 'Out of office', tone: 'warning' },
  training: { label: 'Training', tone: 'warning' },
  offline: { label: 'Offline', tone: 'neutral' },
};

/** The pill of a teammate's availability; none for a value the table does not know. */
export function availabilityPill(availability: string | null): { label: string; tone: Tone } | null {
  return (
    (availability !== null && Object.hasOwn(AVAILABILITY, availability) && AVAILABILITY[availability]) || null
  );
}
