import type { UrlLauncher } from './url_launcher.ts';

export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    // The new page gets no handle on the app's window (and so the browser returns none to us either).
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
