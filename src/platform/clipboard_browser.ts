import type { Clipboard } from './clipboard.ts';

export class BrowserClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      // Refused by the user or the browser: as good as an empty clipboard.
      return null;
    }
  }
}
