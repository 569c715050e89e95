/*
 * Renders the small rounded labels for tags, scores, due dates and engagement levels. The specific
 * pills each turn their value into a tone, dot or icon and hand it to the general one, which gets
 * its colours from pillStyle and strips direction controls from the text.
 */
import { timeOutline } from 'ionicons/icons';
import { withoutBidiControls } from './display_text.ts';
import { engagement, pillStyle, scoreTone } from './pill_style.ts';
import { toneColor, type Tone } from './tone.ts';
import { Icon } from './icon.tsx';
import './blocks.css';

export interface PillProps {
  readonly label: string;
  readonly tone?: Tone;
  readonly outlined?: boolean;
  readonly icon?: string;
  /** Used instead of the tone's colour. */
  readonly color?: string | null;
  /** A small dot of this colour before the icon or text. */
  readonly dot?: string;
}

export function Pill({ label, tone = 'neutral', outlined = false, icon, color = null, dot }: PillProps) {
  // A filled pill gets a null border from here and is then drawn with a transparent one of the
  // same 1px width, so filled and outlined pills keep equal height in a row.
  const style = pillStyle(tone, color, outlined);
  return (
    <span
      className="pill"
      style={{
        color: style.ink,
        background: style.fill,
        border: style.border === null ? '1px solid transparent' : `1px solid ${style.border}`,
      }}
    >
      {dot && <span className="pill__dot" style={{ background: dot }} />}
      {icon && <Icon icon={icon} className="pill__icon" />}
      {/* A tag or stage named outside keeps its direction to itself. */}
      <bdi>{withoutBidiControls(label)}</bdi>
    </span>
  );
}

export function ScorePill({
  score,
  labelled,
}: {
  readonly score: number | null;
  readonly labelled: boolean;
}) {
  // Zero is a real score and still shows, with the danger dot; just null renders nothing. The tone
  // colours the dot alone: 39 gives danger, 40 warning and 75 success, while the pill itself stays
  // neutral.
  if (score === null) return null;
  const dot = toneColor(scoreTone(score));
  return <Pill label={labelled ? `Score ${score}` : String(score)} outlined dot={dot} />;
}

export function DueTag({ label, overdue }: { readonly label: string; readonly overdue: boolean }) {
  return overdue ? (
    <Pill label={label} icon={timeOutline} tone="danger" />
  ) : (
    <Pill label={label} icon={timeOutline} outlined />
  );
}

export function EngagementPill({ level }: { readonly level: string }) {
  // The lookup ignores case, so "HOT" shows as "Hot" in the danger tone; an unknown level gives
  // null and no pill.
  const shown = engagement(level);
  return shown ? <Pill label={shown.label} tone={shown.tone} outlined /> : null;
}
