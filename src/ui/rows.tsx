import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { withoutBidiControls } from './display_text.ts';
import { toneInk, type Tone } from './tone.ts';
import { Icon } from './icon.tsx';
import './blocks.css';

export interface AppRowProps {
  readonly leading?: ReactNode;
  readonly title: string;
  /** Shown after the title, such as a marker icon that names itself. */
  readonly titleIcon?: ReactNode;
  readonly subtitle?: string | null;
  readonly subtitleLines?: number;
  readonly pills?: readonly ReactNode[];
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly dense?: boolean;
}

/** The standard list row; the whole row is tappable only with `onTap`. */
export function AppRow({
  leading,
  title,
  titleIcon,
  subtitle,
  subtitleLines = 2,
  pills,
  trailing,
  onTap,
  dense = false,
}: AppRowProps) {
  const className = `app-row${dense ? ' app-row--dense' : ''}${onTap ? ' app-row--tappable' : ''}`;
  const content = (
    <>
      {leading !== undefined && <span className="app-row__leading">{leading}</span>}
      <RowTexts title={title} titleIcon={titleIcon} subtitle={subtitle} subtitleLines={subtitleLines}>
        {pills && pills.length > 0 && <span className="app-row__pills">{pills}</span>}
      </RowTexts>
      {trailing !== undefined && <span className="app-row__trailing">{trailing}</span>}
    </>
  );
  return onTap ? (
    <button type="button" className={className} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={className}>{content}</div>
  );
}

/**
 * A row's text column: the title line, the subtitle when not empty, then what follows. Title and
 * subtitle are mostly names and texts from outside: each keeps its own direction and no control in it
 * reorders what stands beside it.
 */
export function RowTexts({
  title,
  titleIcon,
  subtitle,
  subtitleLines,
  children,
}: {
  readonly title: string;
  readonly titleIcon?: ReactNode;
  readonly subtitle?: string | null;
  readonly subtitleLines: number;
  readonly children?: ReactNode;
}) {
  return (
    <span className="app-row__text">
      <span className="app-row__title-line">
        <span className="app-row__title" dir="auto">
          {withoutBidiControls(title)}
        </span>
        {titleIcon}
      </span>
      {subtitle ? (
        <span className="app-row__subtitle" dir="auto" style={{ WebkitLineClamp: subtitleLines }}>
          {withoutBidiControls(subtitle)}
        </span>
      ) : null}
      {children}
    </span>
  );
}

/** The muted chevron at the end of a row that opens something. */
export function Chevron() {
  return <Icon icon={chevronForward} className="fact__chevron" />;
}

export interface FactProps {
  readonly label: string;
  readonly value: string;
  readonly tone?: Tone;
  readonly hint?: string;
  readonly icon?: string;
  readonly onTap?: () => void;
}

/** A label over a value; an empty value shows "—". */
export function Fact({ label, value, tone, hint, icon, onTap }: FactProps) {
  const content = (
    <>
      {icon && <Icon icon={icon} className="fact__icon" />}
      <span className="fact__texts">
        <span className="fact__label">{label}</span>
        <div className="fact__value" dir="auto" style={tone ? { color: toneInk(tone) } : undefined}>
          {value === '' ? '—' : withoutBidiControls(value)}
        </div>
        {hint && <div className="fact__hint">{hint}</div>}
      </span>
      {onTap && <Chevron />}
    </>
  );
  return onTap ? (
    <button type="button" className="fact fact--tappable" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="fact">{content}</div>
  );
}
