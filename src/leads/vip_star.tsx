import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { toneColor } from '../ui/tone.ts';

/** The amber star of a VIP lead, named "VIP" for those who do not see it. */
export function VipStar() {
  return <IonIcon icon={star} role="img" aria-label="VIP" style={{ color: toneColor('warning') }} />;
}
