import { useMemo } from 'react';
import { textChunks } from './text_chunks.ts';
import './breakable_text.css';

/**
 * Outside text that may hold one long word: drawn in chunks, one text node each, so that the
 * browser wraps it in time linear in its size (see `textChunks`). Copied or read aloud, it is the
 * text as it came.
 */
export function BreakableText({ text }: { readonly text: string }) {
  const chunks = useMemo(() => textChunks(text), [text]);
  if (chunks.length === 1 && typeof chunks[0] === 'string') return text;
  return chunks.map((chunk, index) =>
    typeof chunk === 'string' ? (
      chunk
    ) : (
      <span key={index} className="long-word">
        {chunk.cuts.flatMap((cut, at) => (at === 0 ? [cut] : [<wbr key={at} />, cut]))}
      </span>
    ),
  );
}
