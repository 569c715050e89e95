import { useEffect } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { AppBackground } from '../platform/app_channel.ts';
import { platformProvider } from '../platform/platform.ts';

// Above the router's own back handling, so the call page is never popped by the back gesture.
const CALL_PAGE_BACK_PRIORITY = 150;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** While `active`, a back gesture leaves the call page where it is and moves the app to the background. */
export function useBackToBackground(active: boolean): void {
  const channel = useInstance(platformProvider).appChannel;
  useEffect(() => {
    if (!active) return;
    const onBack = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(CALL_PAGE_BACK_PRIORITY, () => {
        void new AppBackground(channel).moveToBackground();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [active, channel]);
}
