import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { routerProvider } from '../router/app_router.ts';
import { TodayScreen } from '../router/pages.ts';
import { rootRoutes } from '../router/root_routes.tsx';
import { RouterBridge } from '../router/router_bridge.tsx';
import { RootScreenBridge } from '../root_wiring/root_screen_bridge.tsx';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { OverlayHost } from '../ui/overlay_host.tsx';
import { AppLockGate } from './app_lock_gate.tsx';
import { HomeShell } from '../router/home_shell.tsx';
import { sessionControllerProvider } from '../session/session_providers.ts';
import { useHolder, useInstance } from './container_context.tsx';
import { settleFirstLocation } from './first_location.ts';
import { SplashPage } from './splash_page.tsx';

function SignedInShell() {
  const signedIn = useHolder(useInstance(sessionControllerProvider), (s) => s.me !== null);
  return signedIn ? <HomeShell /> : null;
}

/**
 * Until start-up is over the splash shows in place of the router; then the location moves on by
 * the redirect rules and the router starts there, so its first page is the one the user lands on,
 * with no page transition from the splash. Nearly every signed-in start lands on Today: its code
 * loads beside "/me", and the splash waits for it, so Today renders at once, without a loading state.
 */
function StartSplash({ children }: { readonly children: ReactNode }) {
  const router = useInstance(routerProvider);
  const session = useInstance(sessionControllerProvider);
  const initialized = useHolder(session, (s) => s.initialized);
  const signedIn = useHolder(session, (s) => s.me !== null);
  const [todayLoaded, setTodayLoaded] = useState(false);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // A failed load is the page's to show; the splash does not stay for it.
    void TodayScreen.preload()
      .catch(() => undefined)
      .then(() => setTodayLoaded(true));
  }, []);
  const ready = initialized && (todayLoaded || !signedIn);
  useLayoutEffect(() => {
    if (started || !ready) return;
    settleFirstLocation(router);
    setStarted(true);
  }, [started, ready, router]);
  return started ? children : <SplashPage />;
}

/** The root app object: the theme, the router and its pages, every page under the app lock. */
export function VarneloApp() {
  return (
    <IonApp>
      <ThemeScope />
      <StartSplash>
        <IonReactRouter>
          <OverlayHost>
            <RouterBridge />
            <RootScreenBridge />
            <AppLockGate>
              <SignedInShell />
              <IonRouterOutlet className="root-outlet">{rootRoutes}</IonRouterOutlet>
            </AppLockGate>
          </OverlayHost>
        </IonReactRouter>
      </StartSplash>
    </IonApp>
  );
}
