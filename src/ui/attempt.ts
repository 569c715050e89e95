import { failureMessage } from '../core/shown_error.ts';
import { toast, type ScreenContext } from './screen_context.ts';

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
