import type { UrlLauncher } from '../platform/url_launcher.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';

/** The address when it is a web link (http or https); anything else, such as "javascript:", is none. */
export function webLink(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a link the service gave (a meeting's), but only a web link; the launcher's failure is told. */
export async function openWebLink(
  context: ScreenContext,
  launcher: UrlLauncher,
  text: string,
): Promise<void> {
  const url = webLink(text);
  if (url === null) {
    toast(context, 'This link cannot be opened.');
    return;
  }
  try {
    await launcher.open(url);
  } catch {
    if (context.mounted) toast(context, 'This link cannot be opened.');
  }
}
