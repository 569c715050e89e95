import { NO_SIP_SERVER } from '../sip/sip_bridge.ts';

/** Why the line is offline, in the user's words, from the softphone's last line error. */
export function lineExplanation(lastError: string | null): string {
  if (lastError === NO_SIP_SERVER)
    return 'Your line has no SIP server configured, so it cannot connect. Ask a workspace admin to set one up.';
  if (lastError === 'Unauthorized')
    return "This phone's line password changed. Reconnecting signs it in again.";
  if (lastError?.includes('Service Unavailable')) {
    return 'The line could not take this phone just now. Reconnect, and if it keeps happening, sign out and back in.';
  }
  return "Calls can't reach this phone until its line connects. Check the internet connection, then reconnect.";
}
