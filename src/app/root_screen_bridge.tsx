import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useInstance } from '../core/container_context.tsx';
import { useScreenContext } from '../ui/overlay_host.tsx';
import { rootScreenProvider } from '../ui/root_screen.ts';

/** Hands the app frame's overlays and location to the root wiring; put it inside the overlay host and router. */
export function RootScreenBridge() {
  const root = useInstance(rootScreenProvider);
  const { overlays } = useScreenContext();
  const { pathname } = useLocation();
  useEffect(() => (overlays ? root.attach(overlays) : undefined), [root, overlays]);
  useEffect(() => root.showing(pathname), [root, pathname]);
  return null;
}
