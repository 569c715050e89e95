export const COPIED_MESSAGE = 'Copied.';

/** What a refused copy says: nothing went wrong with the app, the clipboard is off limits here. */
export const copyRefusedMessage = (text: string): string =>
  `Varnelo may not use the clipboard here, so nothing was copied. The version is ${text}.`;

/** Copies the version line; a clipboard the host refuses is said to be the reason, with the version. */
export async function copyVersion(
  text: string,
  {
    write,
    shown,
    toast,
  }: { write: (text: string) => Promise<void>; shown: () => boolean; toast: (text: string) => void },
): Promise<void> {
  let message = COPIED_MESSAGE;
  try {
    await write(text);
  } catch {
    message = copyRefusedMessage(text);
  }
  if (shown()) toast(message);
}
