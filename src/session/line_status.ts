import type { RegState } from '../sip/sip_state.ts';

export interface LineStatus {
  readonly label: string;
  /** A CSS colour; the error colour comes from the theme. */
  readonly dot: string;
  /** Only a line that is not ready can be asked to reconnect. */
  readonly tappable: boolean;
}

const READY: LineStatus = { label: 'Ready', dot: '#16A34A', tappable: false };
const CONNECTING: LineStatus = { label: 'Connecting…', dot: '#D97706', tappable: true };
const OFFLINE: LineStatus = { label: 'Offline', dot: 'var(--ion-color-danger)', tappable: true };

export function lineStatus(reg: RegState): LineStatus {
  switch (reg) {
    case 'ok':
      return READY;
    case 'progress':
      return CONNECTING;
    default:
      return OFFLINE;
  }
}
