// Embedding, override and isolate controls: a name holding them could turn the text around it.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A name or one-line text from outside (a far end, the service), for display: without the controls
 * that would reorder what surrounds it. Shown in an element of its own direction (`dir="auto"`), so
 * that a right-to-left name keeps its order and leaves the text beside it alone.
 */
export const withoutBidiControls = (text: string): string => text.replace(BIDI_CONTROLS, '');
