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

/**
 * Runs of blanks closed up, each paragraph and sentence begun with a capital, and a paragraph that
 * ends in a sentence (three words or more, no closing mark) given a full stop; a sign-off stays as is.
 */
function tidy(text: string): string {
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .map((line) => line.replace(/[ \t]+/g, ' ').trim())
        .filter((line) => line !== '')
        .join('\n'),
    )
    .filter((paragraph) => paragraph !== '');
  return paragraphs
    .map((paragraph) => {
      const capitalised = paragraph.replace(
        /(^|[.!?]\s+)(\p{Ll})/gu,
        (_m, lead: string, letter: string) => lead + letter.toUpperCase(),
      );
      const lastLine = capitalised.slice(capitalised.lastIndexOf('\n') + 1);
      const sentence = lastLine.split(' ').length >= 3 && !/[.!?,:;]$/.test(lastLine);
      return sentence ? `${capitalised}.` : capitalised;
    })
    .join('\n\n');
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
const CLOSING = /^(kind regards|best regards|regards|cheers|best|thanks),$/im;

/** The tone an instruction asks for ("warmer", "more formal"), else the one chosen. */
function instructedTone(instruction: string | undefined, tone: string): string {
  if (instruction !== undefined && /\b(friendl|warm)/i.test(instruction)) return 'friendly';
  if (instruction !== undefined && /\bformal/i.test(instruction)) return 'formal';
  return tone;
}

/**
 * The text tidied, its greeting and closing in the tone asked for (an instruction for a warmer or
 * more formal text wins over the tone), and cut to its first two sentences when asked to be short.
 */
export function rewriteEmail(content: string, instruction: string | undefined, tone: string): string {
  const { greeting, closing } = toneOf(instructedTone(instruction, tone));
  let text = tidy(content)
    .replace(GREETING, (_m, _word: string, rest: string) => `${greeting}${rest},`)
    .replace(CLOSING, closing);
  if (instruction !== undefined && /\bshort/i.test(instruction)) {
    const sentences = text.match(/[^.!?]+[.!?]+/g) ?? [text];
    text = sentences.slice(0, 2).join('').trim();
  }
  return text;
}
