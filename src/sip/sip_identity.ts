import type { SecureStorage } from '../platform/secure_storage.ts';
import type { PushRegistration } from './push_registration.ts';

const INSTANCE_KEY = 'sip_instance_id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** This installation's SIP instance; load it once and keep it for the app's life. */
export class SipIdentity {
  /** A version-4 UUID, made once per installation. */
  readonly instanceId: string;

  private constructor(instanceId: string) {
    this.instanceId = instanceId;
  }

  /** Storage that cannot be read or written never fails the load: a new id serves this run. */
  static async load(storage: SecureStorage): Promise<SipIdentity> {
    const stored = await storage.read(INSTANCE_KEY).catch(() => null);
    if (stored !== null && UUID.test(stored)) return new SipIdentity(stored);
    const instanceId = crypto.randomUUID();
    await storage.write(INSTANCE_KEY, instanceId).catch(() => undefined);
    return new SipIdentity(instanceId);
  }

  /** "This phone" wherever the service tells the user's devices apart. */
  get slug(): string {
    return this.instanceId.replaceAll('-', '').slice(0, 12);
  }

  get contactUri(): string {
    return `sip:${this.slug}@${this.slug}.invalid;transport=ws`;
  }

  contactUriWithPush(push: PushRegistration | null): string {
    if (push === null) return this.contactUri;
    return (
      `${this.contactUri};pn-provider=${push.provider}` +
      `;pn-prid=${encodeURIComponent(push.token)};pn-param=${encodeURIComponent(push.param)}`
    );
  }
}
