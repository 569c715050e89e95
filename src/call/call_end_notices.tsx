import { useEffect, useRef } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { sipControllerProvider } from '../core/app_services.ts';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { toast } from '../ui/screen_context.ts';

/** Tells the agent why a call ended that they did not end: lost, or turned down before it connected. */
export function CallEndNotices() {
  const sip = useInstance(sipControllerProvider);
  const notice = useHolder(sip, (state) => state.endNotice);
  const screen = useScreenContext();
  // One from before this frame was shown then.
  const shown = useRef(notice);
  useEffect(() => {
    if (notice === null || notice === shown.current || !screen.mounted) return;
    shown.current = notice;
    toast(screen, notice.text);
  }, [notice, screen]);
  return null;
}
