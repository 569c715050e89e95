import { obj, str } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import type { SipCall } from '../sip/sip_call.ts';

/** The server's uuid of a call: its own, else what "/active-call" names; null when neither does. */
export async function callUuidOf(api: Pick<MobileApi, 'get'>, call: SipCall): Promise<string | null> {
  if (call.callUuid !== null) return call.callUuid;
  try {
    return str(obj(obj(await api.get('/active-call'))['call'])['callUuid']);
  } catch {
    return null;
  }
}
