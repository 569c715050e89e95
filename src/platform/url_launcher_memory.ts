import type { UrlLauncher } from './url_launcher.ts';

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** When set, `open` fails: a platform with nothing to open the page in. */
  failure: Error | null = null;

  async open(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }
}
