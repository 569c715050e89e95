import type { SecureStorage } from '../platform/secure_storage.ts';

const INSTANCE_KEY = 'sip_instance_id';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The phone's SIP instance identity; load it once and keep it for the app's life. */
export class SipIdentity {
  readonly id: string;

  private constructor(id: string) {
    this.id = id;
  }

  static async load(storage: SecureStorage): Promise<SipIdentity> {
    const stored = await storage.read(INSTANCE_KEY);
    if (stored !== null && UUID.test(stored)) return new SipIdentity(stored);
    const id = crypto.randomUUID();
    await storage.write(INSTANCE_KEY, id);
    return new SipIdentity(id);
  }

  get slug(): string {
    return this.id.replaceAll('-', '').slice(0, 12);
  }
}
