import { initials } from './format.ts';
import { Icon } from './icon.tsx';
import './blocks.css';

export function Avatar({
  name,
  size,
  icon,
}: {
  readonly name: string;
  readonly size: number;
  readonly icon?: string;
}) {
  return (
    <span className="avatar" style={{ width: size, height: size, fontSize: size * 0.36 }} aria-hidden="true">
      {icon ? <Icon icon={icon} style={{ fontSize: size * 0.45 }} /> : initials(name)}
    </span>
  );
}
