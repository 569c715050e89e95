import { WEB_BUILD_META, type WebBuild } from './web_build.ts';

export class BrowserWebBuild implements WebBuild {
  readonly id = document.querySelector<HTMLMetaElement>(`meta[name="${WEB_BUILD_META}"]`)?.content || null;

  reload(): void {
    window.location.reload();
  }
}
