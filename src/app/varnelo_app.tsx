import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { rootRoutes } from '../router/root_routes.tsx';
import { RouterBridge } from '../router/router_bridge.tsx';
import { RootScreenBridge } from '../root_wiring/root_screen_bridge.tsx';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { OverlayHost } from '../ui/overlay_host.tsx';
import { AppLockGate } from './app_lock_gate.tsx';
import { HomeShell } from '../router/home_shell.tsx';
import { AppFailureBoundary } from '../router/page_failure.tsx';
import { sessionControllerProvider } from '../session/session_providers.ts';
import { useHolder, useInstance } from './container_context.tsx';

function SignedInShell() {
  const signedIn = useHolder(useInstance(sessionControllerProvider), (s) => s.me !== null);
  return signedIn ? <HomeShell /> : null;
}

/** The root app object: the theme, the router and its pages, every page under the app lock. */
export function VarneloApp() {
  return (
    <IonApp>
      <ThemeScope />
      <AppFailureBoundary>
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
      </AppFailureBoundary>
    </IonApp>
  );
}
