import { IonCheckbox, IonToggle } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { Icon } from './icon.tsx';
import { RowTexts } from './rows.tsx';
import './blocks.css';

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
