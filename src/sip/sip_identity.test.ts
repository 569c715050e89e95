import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { PushRegistration } from './push_registration.ts';
import { SipIdentity } from './sip_identity.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const STORED = '123E4567-e89b-12d3-a456-426614174000';

describe('SipIdentity', () => {
  it('keeps a stored instance id and names this phone by its first 12 hex digits', async () => {
    const storage = new MemorySecureStorage({ sip_instance_id: STORED });
    const identity = await SipIdentity.load(storage);
    expect(identity.instanceId).toBe(STORED);
    expect(identity.slug).toBe('123E4567e89b');
    expect(identity.contactUri).toBe('sip:123E4567e89b@123E4567e89b.invalid;transport=ws');
    expect(storage.entries.get('sip_instance_id')).toBe(STORED);
  });

  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'absent', stored: {} },
    { name: 'empty', stored: { sip_instance_id: '' } },
    { name: 'not a UUID', stored: { sip_instance_id: 'not-a-uuid' } },
    { name: 'a UUID with extra text', stored: { sip_instance_id: `${STORED}x` } },
  ])('replaces an id that is $name with a new stored version-4 UUID', async ({ stored }) => {
    const storage = new MemorySecureStorage(stored);
    const identity = await SipIdentity.load(storage);
    expect(identity.instanceId).toMatch(UUID_V4);
    expect(storage.entries.get('sip_instance_id')).toBe(identity.instanceId);
    expect((await SipIdentity.load(storage)).instanceId).toBe(identity.instanceId);
  });

  it('still loads when the storage can be neither read nor written', async () => {
    const broken = new MemorySecureStorage();
    broken.read = () => Promise.reject(new Error('locked'));
    broken.write = () => Promise.reject(new Error('locked'));
    expect((await SipIdentity.load(broken)).instanceId).toMatch(UUID_V4);
  });

  it('puts the push parameters after the contact, token and param percent-encoded', async () => {
    const identity = await SipIdentity.load(new MemorySecureStorage({ sip_instance_id: STORED }));
    expect(identity.contactUriWithPush(null)).toBe(identity.contactUri);
    expect(identity.contactUriWithPush(new PushRegistration('a:b/c d~*', 'proj-1!'))).toBe(
      'sip:123E4567e89b@123E4567e89b.invalid;transport=ws' +
        ';pn-provider=fcm;pn-prid=a%3Ab%2Fc%20d~*;pn-param=proj-1!',
    );
  });
});
