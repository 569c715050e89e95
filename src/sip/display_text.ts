// Embedding, override and isolate controls: a name holding them could turn the text around it.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A text a far end sent, for display: without the controls that would reorder what surrounds it. */
export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');
