import { IonButton } from '@ionic/react';
import { Icon } from './icon.tsx';

/** A compact icon button whose label is its tooltip and its name. */
export function IconAction({
  label,
  icon,
  color,
  small = false,
  onPress,
}: {
  readonly label: string;
  readonly icon: string;
  readonly color?: string | undefined;
  readonly small?: boolean;
  readonly onPress: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      size={small ? 'small' : undefined}
      aria-label={label}
      title={label}
      onClick={onPress}
    >
      <Icon slot="icon-only" icon={icon} style={color ? { color } : undefined} />
    </IonButton>
  );
}
