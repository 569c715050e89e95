import { add } from 'ionicons/icons';
import { Icon } from './icon.tsx';
import './add_button.css';

/** The floating action button at the end corner of a page ("add" unless told); lists leave room below it. */
export function AddButton({
  label,
  onPress,
  icon = add,
}: {
  readonly label: string;
  readonly onPress: () => void;
  readonly icon?: string;
}) {
  return (
    <button
      type="button"
      slot="fixed"
      className="add-button"
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon icon={icon} />
    </button>
  );
}
