import { IonChip } from '@ionic/react';
import type { ReactNode } from 'react';
import './blocks.css';

/**
 * A chip that does something when pressed: a real button, so the keyboard reaches it and Enter or
 * Space presses it, with room around the chip for a full touch target.
 */
export function ChipButton({
  label,
  onPress,
  children,
}: {
  /** The button's name, which must contain the chip's own text. */
  readonly label: string;
  readonly onPress: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button type="button" className="chip-button" aria-label={label} onClick={onPress}>
      <IonChip>{children}</IonChip>
    </button>
  );
}
