import { IonCheckbox, IonToggle } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { toneInk, type Tone } from './tone.ts';
import './blocks.css';
import { Icon } from './icon.tsx';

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

/** A row's text column: the title line, the subtitle when not empty, then what follows. */
function RowTexts({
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
        <span className="app-row__title">{title}</span>
        {titleIcon}
      </span>
      {subtitle ? (
        <span className="app-row__subtitle" style={{ WebkitLineClamp: subtitleLines }}>
          {subtitle}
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

export interface SwitchRowProps {
  readonly icon?: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
}

/**
 * A row with a switch; without `onChanged` the switch is disabled and the row ignores taps. The
 * switch is the row's one control: a tap anywhere on the row, a tap on the switch and Space on the
 * focused switch all end in one `onChanged` call, and the switch shows `value` alone, so it never
 * moves unless the value does.
 */
export function SwitchRow({ icon, title, subtitle, value, onChanged }: SwitchRowProps) {
  return (
    <ChoiceRow
      kind="switch"
      leading={icon ? <Icon icon={icon} style={{ fontSize: 18 }} /> : undefined}
      title={title}
      subtitle={subtitle}
      subtitleLines={4}
      value={value}
      onChanged={onChanged}
    />
  );
}

/** A row led by a check box, one control like `SwitchRow`. */
export function CheckRow({ title, subtitle, value, onChanged }: Omit<SwitchRowProps, 'icon'>) {
  return (
    <ChoiceRow
      kind="check"
      title={title}
      subtitle={subtitle}
      subtitleLines={2}
      value={value}
      onChanged={onChanged}
    />
  );
}

function ChoiceRow({
  kind,
  leading,
  title,
  subtitle,
  subtitleLines,
  value,
  onChanged,
}: {
  readonly kind: 'switch' | 'check';
  readonly leading?: ReactNode;
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly subtitleLines: number;
  readonly value: boolean;
  readonly onChanged?: ((value: boolean) => void) | undefined;
}) {
  const control = useRef<HTMLIonToggleElement & HTMLIonCheckboxElement>(null);
  const change = () => {
    // The control flips itself before it reports; put it back to what the value says.
    if (control.current) control.current.checked = value;
    onChanged?.(!value);
  };
  const props = {
    ref: control,
    checked: value,
    disabled: !onChanged,
    'aria-label': title,
    onIonChange: change,
  };
  return (
    <div
      className={`app-row choice-row${onChanged ? ' app-row--tappable' : ''}`}
      onClick={(event) => {
        // The control reports its own taps through ionChange.
        if (onChanged && !(event.target as Element).closest('ion-toggle, ion-checkbox')) change();
      }}
    >
      {kind === 'check' ? (
        <span className="app-row__leading">
          <IonCheckbox {...props} />
        </span>
      ) : (
        leading !== undefined && <span className="app-row__leading">{leading}</span>
      )}
      <RowTexts title={title} subtitle={subtitle} subtitleLines={subtitleLines} />
      {kind === 'switch' && (
        <span className="app-row__trailing">
          <IonToggle {...props} />
        </span>
      )}
    </div>
  );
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
        <div className="fact__value" style={tone ? { color: toneInk(tone) } : undefined}>
          {value === '' ? '—' : value}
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
