import { Icon } from '../ui/icon.tsx';

export const DECLINE_RED = '#D93025';
export const ANSWER_GREEN = '#1E8E3E';

/** The call screens' circular labelled button. */
export function BigButton({
  icon,
  background,
  label,
  onPress,
  hangUp = false,
}: {
  readonly icon: string;
  readonly background: string;
  readonly label: string;
  readonly onPress: () => void;
  /** The phone icon turned down: ends or declines a call. */
  readonly hangUp?: boolean;
}) {
  return (
    <button type="button" className="call-button" onClick={onPress}>
      <span className="call-button__disc" style={{ background }} aria-hidden="true">
        <Icon icon={icon} className={hangUp ? 'call-button__hang-up' : undefined} />
      </span>
      {label}
    </button>
  );
}
