import type { WebBuild } from './web_build.ts';

export class MemoryWebBuild implements WebBuild {
  id: string | null = 'build-1';
  reloads = 0;

  reload(): void {
    this.reloads++;
  }
}
