import { statusDotColor } from './agent_status.ts';

/** A filled circle in the status's colour. */
export function StatusDot({ status, size }: { readonly status: string; readonly size: number }) {
  return <Dot color={statusDotColor(status)} size={size} />;
}

export function Dot({ color, size }: { readonly color: string; readonly size: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        background: color,
        flex: 'none',
      }}
    />
  );
}
