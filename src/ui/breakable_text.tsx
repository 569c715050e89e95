import { useMemo } from 'react';
import { textPieces } from './text_pieces.ts';
import './breakable_text.css';

/**
 * Outside text that may hold one long word: drawn in pieces, one text node each, so that the
 * browser wraps it in time linear in its size (see `textPieces`). Copied or read aloud, it is the
 * text as it came.
 */
export function BreakableText({ text }: { readonly text: string }) {
  const pieces = useMemo(() => textPieces(text), [text]);
  if (pieces.length === 1 && typeof pieces[0] === 'string') return text;
  return pieces.map((piece, index) =>
    typeof piece === 'string' ? (
      piece
    ) : (
      <span key={index} className="long-word">
        {piece.cuts.flatMap((cut, at) => (at === 0 ? [cut] : [<wbr key={at} />, cut]))}
      </span>
    ),
  );
}
