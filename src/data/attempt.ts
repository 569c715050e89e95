import { ApiRefusal, GENERIC_MESSAGE } from '../api/api_refusal.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';

/** The sentence that tells the user why something failed. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiRefusal ? error.message : GENERIC_MESSAGE;
}

/**
 * Runs a user's server operation and reports how it went: `done` on success, the refusal's message
 * (or the generic one) on failure, each only while the screen is still shown. Never throws.
 */
export async function attempt(
  context: ScreenContext,
  action: () => Promise<unknown>,
  { done }: { done?: string } = {},
): Promise<boolean> {
  try {
    await action();
  } catch (error) {
    if (context.mounted) toast(context, failureMessage(error));
    return false;
  }
  if (done !== undefined && context.mounted) toast(context, done);
  return true;
}
