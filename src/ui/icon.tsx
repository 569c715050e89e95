import type { CSSProperties } from 'react';
import './icon.css';

/** How the icon set writes each drawing: an SVG document in a data address. */
const DRAWING_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * One icon of the app's icon set, drawn in place as a single element: no component to start and no
 * drawing to fetch and parse, so a screen of icons costs what its markup costs. It is sized by the
 * font and coloured by the text, as the UI kit's icon is, and takes the kit's place in a button's
 * slots; where another kit container lays out its icon (an item, a chip, a segment, a tab, a
 * floating button) that container's own icon element is used instead. Decorative unless labelled.
 */
export function Icon({
  icon,
  label,
  slot,
  className,
  style,
}: {
  /** An icon of the set, as it exports them. */
  readonly icon: string;
  /** What the icon says when it is the only sign of something (a "Muted" channel). */
  readonly label?: string;
  readonly slot?: 'start' | 'end' | 'icon-only';
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const named = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  return (
    <span
      className={className === undefined ? 'app-icon' : `app-icon ${className}`}
      slot={slot}
      style={style}
      {...named}
      // The drawings are the app's own, bundled with it: never text from outside.
      dangerouslySetInnerHTML={{
        __html: icon.startsWith(DRAWING_PREFIX) ? icon.slice(DRAWING_PREFIX.length) : '',
      }}
    />
  );
}
