import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { sipControllerProvider } from '../core/app_services.ts';
import { lazyAfterFirstPaint } from './after_first_paint.tsx';
import { ongoingOwnCall } from './bars.ts';
import { keepsRail } from './root_routes.tsx';
import { useWideLayout } from './wide_layout.ts';
import './call_frame.css';

// A bar for a call that may not be on: its code waits for the first page.
const CallReturnBar = lazyAfterFirstPaint(() => import('./call_return_bar.tsx').then((m) => m.CallReturnBar));

/**
 * The signed-in pages, the home shell's and the root navigator's alike, under the live own call, so
 * that every page opened during the call leaves it in reach. Narrow, the call-return bar tops every
 * page but the call's own; wide, a page beside the rail leaves the call column in view, and a page
 * over the whole window has the bar instead.
 */
export function CallFrame({ children }: { readonly children: ReactNode }) {
  const ongoing = useHolder(useInstance(sipControllerProvider), (s) => ongoingOwnCall(s.activeCall) !== null);
  const wide = useWideLayout();
  const path = useLocation().pathname;
  const column = ongoing && wide;
  const bar = ongoing && path !== CALL_PAGE && !(wide && keepsRail(path));
  const frame = ['call-frame', column && 'call-frame--column', bar && 'call-frame--bar'];
  return (
    <div className={frame.filter(Boolean).join(' ')}>
      {bar && <CallReturnBar />}
      <div className="call-frame__pages">{children}</div>
    </div>
  );
}

/** The call's own page: its controls, with no bar to return to them. */
const CALL_PAGE = '/call';
