import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { routerProvider } from '../router/app_router.ts';
import { SignInScreen, TodayScreen } from '../router/pages.ts';
import { rootRoutes } from '../router/root_routes.tsx';
import { RouterBridge } from '../router/router_bridge.tsx';
import { RootScreenBridge } from './root_screen_bridge.tsx';
import { CallEndNotices } from '../call/call_end_notices.tsx';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { OverlayHost } from '../ui/overlay_host.tsx';
import { AppLockGate } from '../settings/app_lock_gate.tsx';
import { ChatPresence } from '../chat/chat_presence.tsx';
import { AppFailureBoundary } from '../router/page_failure.tsx';
import { firstPageProvider } from '../core/first_page.ts';
import { feedProvider } from '../data/feed_providers.ts';
import { agentStatsProvider, FIRST_STATS } from '../today/stats_read.ts';
import { useRead } from '../data/use_read.ts';
import { sessionControllerProvider } from '../core/app_services.ts';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { browserLocation, settleLocation } from './first_location.ts';
import { pathOf } from '../router/app_path.ts';
import { SplashSpinner } from '../router/splash_page.tsx';
import { HomeShell } from '../router/home_shell.tsx';
import { CallFrame } from '../router/call_frame.tsx';

/**
 * Today's code, asked for as the app starts: nearly every start lands there, and its requests then
 * go out while the splash renders rather than after it. The signed-in frame around it comes with
 * the app's own code: it is no page, and as a lazy part of its own it was a dozen more small files
 * to fetch and compile before Today.
 */
export const loadStartPages = (): Promise<unknown> => TodayScreen.preload();

function SignedInShell() {
  const signedIn = useHolder(useInstance(sessionControllerProvider), (s) => s.me !== null);
  return signedIn ? (
    <ChatPresence>
      <HomeShell />
    </ChatPresence>
  ) : null;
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
  const painted = useHolder(useInstance(firstPageProvider), (s) => s.painted);
  const [shellLoaded, setShellLoaded] = useState(false);
  const [todaySettled, setTodaySettled] = useState(false);
  const [started, setStarted] = useState(false);
  const [signInLoaded, setSignInLoaded] = useState(false);
  useEffect(() => {
    // A failed load is the page's to show; the splash does not stay for it.
    void loadStartPages()
      .catch(() => undefined)
      .then(() => setShellLoaded(true));
  }, []);
  const signedOutStart = initialized && !signedIn && !started;
  useEffect(() => {
    if (!signedOutStart) return;
    void SignInScreen.preload()
      .catch(() => undefined)
      .then(() => setSignInLoaded(true));
  }, [signedOutStart]);
  // A start that lands elsewhere (a bookmarked page) does not wait for Today's feed and figures.
  const landsOnToday = () => pathOf(router.landing(browserLocation())) === TODAY;
  const ready = initialized && (signedIn ? shellLoaded && (todaySettled || !landsOnToday()) : signInLoaded);
  useLayoutEffect(() => {
    if (started || !ready) return;
    // Back to where the browser started (a reload, a deep link) when the rules allow it.
    settleLocation((location) => router.follow(location));
    setStarted(true);
  }, [started, ready, router]);
  return (
    <>
      {started ? children : <SplashSpinner />}
      {signedIn && !painted && <TodayAhead onSettled={setTodaySettled} />}
    </>
  );
}

const TODAY = '/today';

// How long the splash waits for Today's feed and figures before the shell shows with Today loading.
const TODAY_WAIT_MOST_MS = 1000;

/**
 * Today's feed and figures, asked for beside "/me" (see `readTodayAhead`): this watch holds their
 * answers until the first page (Today, on a signed-in start) has been painted, by when Today watches
 * them itself. The splash stays until both have come, a second at most, so Today's first render has
 * its rows and its figures.
 */
function TodayAhead({ onSettled }: { readonly onSettled: (settled: true) => void }) {
  const feedPending = useRead(feedProvider).status === 'pending';
  const statsPending = useRead(agentStatsProvider(FIRST_STATS)).status === 'pending';
  const pending = feedPending || statsPending;
  useEffect(() => {
    if (!pending) return onSettled(true);
    const timer = setTimeout(() => onSettled(true), TODAY_WAIT_MOST_MS);
    return () => clearTimeout(timer);
  }, [pending, onSettled]);
  return null;
}

/** The root app object: the theme, the router and its pages, every page under the app lock. */
export function VarneloApp() {
  return (
    <IonApp>
      <ThemeScope />
      <AppFailureBoundary>
        <StartSplash>
          <IonReactRouter>
            <OverlayHost>
              <RouterBridge />
              <RootScreenBridge />
              <CallEndNotices />
              <AppLockGate>
                <CallFrame>
                  <SignedInShell />
                  <IonRouterOutlet className="root-outlet">{rootRoutes}</IonRouterOutlet>
                </CallFrame>
              </AppLockGate>
            </OverlayHost>
          </IonReactRouter>
        </StartSplash>
      </AppFailureBoundary>
    </IonApp>
  );
}
