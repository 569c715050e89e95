const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/;
// A run of digits, spaces and the usual separators, optionally after a "+", with at least seven digits.
const PHONE = /\+?\d[\d\s().\-/]{5,}\d/;
const MOBILE_LABEL = /\b(?:mobile|mob|cell|handy)\b/i;
const WEB = /\b(?:www\.|https?:\/\/)/i;
const NAME =
  /^\p{Lu}[\p{L}'’-]+(?: (?:(?:de|da|do|dos|van|von|der|den|del|la|le|di|du) )*\p{Lu}[\p{L}'’-]+){1,2}$/u;
// A place, after an optional postcode: "Hamburg", "20457 Hamburg", "Den Haag".
const PLACE = /^(?:\d{4,6} )?(\p{Lu}[\p{L}'’.-]*(?: \p{Lu}[\p{L}'’.-]*){0,2})$/u;
const COMPANY_FORM = /\b(?:gmbh|ag|kg|ltd|llc|inc|corp|plc|bv|pty|limited|company)\b/i;
const TITLE_WORDS =
  /\b(?:head|manager|director|chief|ceo|cto|cfo|coo|founder|owner|partner|president|vp|lead|officer|engineer|consultant|sales|agent|broker|assistant|specialist|advisor|adviser)\b/i;

/**
 * What the service makes of a card's text: the name, job title, company, numbers and city it can
 * tell apart. A line it cannot place is left out rather than guessed into the wrong field.
 */
export function cardFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  const rest: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (line === '') continue;
    const email = EMAIL.exec(line)?.[0];
    if (email !== undefined) {
      fields.email ??= email;
      continue;
    }
    const number = PHONE.exec(line)?.[0];
    if (number !== undefined && number.replace(/\D/g, '').length >= 7) {
      const key = MOBILE_LABEL.test(line) || fields.phone !== undefined ? 'mobilePhone' : 'phone';
      fields[key] ??= number.trim();
      continue;
    }
    if (!WEB.test(line)) rest.push(line);
  }
  for (const line of rest) {
    if (fields.companyName === undefined && COMPANY_FORM.test(line)) {
      fields.companyName = line;
    } else if (fields.jobTitle === undefined && TITLE_WORDS.test(line)) {
      fields.jobTitle = line;
    } else if (fields.firstName === undefined && NAME.test(line)) {
      const [first, ...last] = line.split(' ');
      fields.firstName = first!;
      fields.lastName = last.join(' ');
    } else if (fields.companyName === undefined) {
      fields.companyName = line;
    } else if (fields.city === undefined) {
      const place = PLACE.exec(line)?.[1];
      if (place !== undefined) fields.city = place;
    }
  }
  return fields;
}

/**
 * Reads the text of the card's photos, front first, all on this machine: the recogniser and its English
 * data come from the installed packages and nothing is fetched or cached.
 */
export async function readCardText(images: readonly Buffer[]): Promise<string | null> {
  // Loaded with the first card, so the service starts as fast without it.
  const [{ createWorker, OEM }, { default: eng }] = await Promise.all([
    import('tesseract.js'),
    import('@tesseract.js-data/eng'),
  ]);
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: eng.langPath,
    gzip: eng.gzip,
    cacheMethod: 'none',
    // A picture it cannot read rejects its own request; without a handler it would also be thrown.
    errorHandler: () => undefined,
  });
  try {
    const texts: string[] = [];
    for (const image of images) texts.push((await worker.recognize(image)).data.text);
    return texts.join('\n');
  } catch {
    // Not a picture at all, though it starts like a JPEG.
    return null;
  } finally {
    await worker.terminate();
  }
}
