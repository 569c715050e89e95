import { Icon } from './icon.tsx';
import './choice_chips.css';

export interface Choice<T extends string | number> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

/** One choice out of a few, as a row of chips; the chosen one is tinted. */
export function ChoiceChips<T extends string | number>({
  label,
  choices,
  chosen,
  onChoose,
  disabled = false,
  wrap = false,
}: {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly chosen: T | null;
  readonly onChoose: (value: T) => void;
  readonly disabled?: boolean;
  readonly wrap?: boolean;
}) {
  return (
    <div className={`choice-chips${wrap ? ' choice-chips--wrap' : ''}`} role="radiogroup" aria-label={label}>
      {choices.map(({ value, label: text, icon }) => (
        <button
          key={value}
          type="button"
          role="radio"
          aria-checked={value === chosen}
          disabled={disabled}
          className={`choice-chip${value === chosen ? ' choice-chip--selected' : ''}`}
          onClick={() => onChoose(value)}
        >
          {icon && <Icon icon={icon} />}
          {text}
        </button>
      ))}
    </div>
  );
}
