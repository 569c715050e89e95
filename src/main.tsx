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
import '@ionic/react/css/palettes/dark.system.css';
import { ContainerScope } from './app/container_context.tsx';
import { createAppContainer } from './app/app_container.ts';
import { VarneloApp } from './app/varnelo_app.tsx';
import { OAUTH_CALLBACK_PATH, completeOAuthCallback } from './platform/oauth_browser_popup.ts';
import { browserPlatform } from './platform/platform_browser.ts';
import { exposeTestHost } from './app/test_host.ts';
import { wireApp } from './app/app_wiring.ts';

function start(): void {
  const root = document.getElementById('root')!;
  // The sign-in window lands here: hand the answer to the app and close, without starting a second app.
  if (window.location.pathname === OAUTH_CALLBACK_PATH) {
    completeOAuthCallback();
    root.textContent = 'You are signed in. You can close this window.';
    return;
  }
  setupIonicReact({ mode: 'md' });
  const container = createAppContainer(browserPlatform(), {
    serviceOrigin: import.meta.env.VITE_SERVICE_ORIGIN || window.location.origin,
  });
  wireApp(container);
  if (import.meta.env.MODE === 'e2e') exposeTestHost(container);
  createRoot(root).render(
    <StrictMode>
      <ContainerScope container={container}>
        <VarneloApp />
      </ContainerScope>
    </StrictMode>,
  );
}

start();
