// First, so the stored values the first screen needs are read while the rest of the app's code evaluates.
import { browserSecureStorage } from './app/start_storage.ts';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { ContainerScope } from './core/container_context.tsx';
import { createAppContainer } from './app/app_container.ts';
import { orient } from './app/orient.ts';
import { loadStartPages, VarneloApp } from './app/varnelo_app.tsx';
import { offlineRecoveryProvider } from './data/data_providers.ts';
import { OAUTH_CALLBACK_PATH, completeOAuthCallback } from './platform/oauth_browser_popup.ts';
import { browserPlatform } from './platform/platform_browser.ts';
import { routerProvider } from './router/app_router.ts';
import { settleLocation } from './app/first_location.ts';
import { wireHostActions } from './app/host_actions.ts';
import { exposeTestHost } from './app/test_host_seam.ts';
import { cacheAppOffline } from './app/offline_cache.ts';
import { readTodayAhead } from './app/today_ahead.ts';

function start(): void {
  const root = document.getElementById('root')!;
  // The sign-in window lands here: hand the answer to the app and close, without starting a second app.
  if (window.location.pathname === OAUTH_CALLBACK_PATH) {
    completeOAuthCallback();
    root.textContent = 'You are signed in. You can close this window.';
    return;
  }
  setupIonicReact({ mode: 'md' });
  const platform = browserPlatform(browserSecureStorage);
  orient(platform);
  // This web build has no push service to start; a phone host initialises Firebase at this point.
  const container = createAppContainer(platform, {
    serviceOrigin: import.meta.env.VITE_SERVICE_ORIGIN || window.location.origin,
  });
  // Before any screen exists, so it sees every read from the first.
  container.read(offlineRecoveryProvider);
  readTodayAhead(container);
  void loadStartPages().catch(() => undefined);
  wireHostActions(container);
  exposeTestHost(container);
  // The first location already obeys the redirect rules, so no page renders where it may not be.
  const router = container.read(routerProvider);
  settleLocation((location) => router.start(location));
  createRoot(root).render(
    <StrictMode>
      <ContainerScope container={container}>
        <VarneloApp />
      </ContainerScope>
    </StrictMode>,
  );
  requestAnimationFrame(() => orient(platform));
  // A development server's files change under the same names: only a build is kept offline.
  if (import.meta.env.PROD) cacheAppOffline();
}

start();
