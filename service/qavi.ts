/**
 * The writing assistant as the local service plays it: no model, only a draft built from the request,
 * so the demo and the tests always get the same text for the same words.
 */
const TONES: Record<string, { greeting: string; closing: string }> = {
  formal: { greeting: 'Dear', closing: 'Kind regards,' },
  friendly: { greeting: 'Hi', closing: 'Cheers,' },
};
const PLAIN_TONE = { greeting: 'Hello', closing: 'Best regards,' };

const toneOf = (tone: string) => TONES[tone.trim().toLowerCase()] ?? PLAIN_TONE;

/** Runs of blanks closed up, each sentence begun with a capital, the end given a full stop. */
function tidy(text: string): string {
  const lines = text.split('\n').map((line) => line.replace(/[ \t]+/g, ' ').trim());
  const joined = lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  const capitalised = joined.replace(
    /(^|[.!?]\s+)(\p{Ll})/gu,
    (_m, lead: string, letter: string) => lead + letter.toUpperCase(),
  );
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

export function draftEmail(
  prompt: string,
  tone: string,
  recipientName: string | undefined,
  senderName: string,
): string {
  const { greeting, closing } = toneOf(tone);
  const name = recipientName?.trim().split(/\s+/)[0] || 'there';
  return `${greeting} ${name},\n\n${tidy(prompt)}\n\n${closing}\n${senderName}`;
}

const GREETING = /^(hi|hello|dear|hey)\b([^,\n]*),/i;

/** The text tidied, its greeting in the tone asked for, and cut to its first two sentences when asked to be short. */
export function rewriteEmail(content: string, instruction: string | undefined, tone: string): string {
  let text = tidy(content).replace(
    GREETING,
    (_m, _word: string, rest: string) => `${toneOf(tone).greeting}${rest},`,
  );
  if (instruction !== undefined && /\bshort/i.test(instruction)) {
    const sentences = text.match(/[^.!?]+[.!?]+/g) ?? [text];
    text = sentences.slice(0, 2).join('').trim();
  }
  return text;
}
