import { OAuthBrowserUnavailable, OAuthCancelled, type OAuthBrowser } from './oauth_browser.ts';

/** The channel on which the callback page hands its address back to the page that opened it. */
export const OAUTH_CALLBACK_CHANNEL = 'varnelo.oauth.callback';
export const OAUTH_CALLBACK_PATH = '/oauth/callback';

const CLOSED_CHECK_MS = 400;

/**
 * Runs the authorization page in a pop-up window. The callback page, served by this same app,
 * posts its address on a same-origin BroadcastChannel.
 */
export class PopupOAuthBrowser implements OAuthBrowser {
  readonly redirectUri: string;

  constructor(appOrigin: string) {
    this.redirectUri = appOrigin + OAUTH_CALLBACK_PATH;
  }

  authorize(authorizationUrl: URL): Promise<URL> {
    const popup = window.open(authorizationUrl.href, 'varnelo-sign-in', 'popup,width=480,height=720');
    if (!popup) {
      return Promise.reject(
        new OAuthBrowserUnavailable(
          'Your browser blocked the sign-in window. Allow pop-ups for Varnelo and try again.',
        ),
      );
    }
    return new Promise<URL>((resolve, reject) => {
      const channel = new BroadcastChannel(OAUTH_CALLBACK_CHANNEL);
      const finish = () => {
        channel.close();
        clearInterval(closedCheck);
      };
      channel.onmessage = (message: MessageEvent<unknown>) => {
        if (typeof message.data !== 'string') return;
        const callback = new URL(message.data);
        if (callback.origin + callback.pathname !== this.redirectUri) return;
        finish();
        // This side closes the window: were the callback page to close itself, the window could
        // read as closed (a cancel) before its message arrived.
        popup.close();
        resolve(callback);
      };
      // The user closing the window is the only sign of a cancel; the browser fires no event for it.
      const closedCheck = setInterval(() => {
        if (!popup.closed) return;
        finish();
        reject(new OAuthCancelled());
      }, CLOSED_CHECK_MS);
    });
  }
}

/** On the callback page: hand the address to the waiting app page, which closes this window. */
export function completeOAuthCallback(): void {
  const channel = new BroadcastChannel(OAUTH_CALLBACK_CHANNEL);
  channel.postMessage(window.location.href);
  channel.close();
}
