import { star } from 'ionicons/icons';
import { toneColor } from '../ui/tone.ts';
import { Icon } from '../ui/icon.tsx';

/** The amber star of a VIP lead, named "VIP" for those who do not see it. */
export function VipStar() {
  return <Icon icon={star} label="VIP" style={{ color: toneColor('warning') }} />;
}
