import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { SipIdentity } from './sip_identity.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('SipIdentity', () => {
  it('keeps a stored UUID and slugs it to its first 12 hex digits', async () => {
    const storage = new MemorySecureStorage({ sip_instance_id: '123E4567-e89b-12d3-a456-426614174000' });
    const identity = await SipIdentity.load(storage);
    expect(identity.id).toBe('123E4567-e89b-12d3-a456-426614174000');
    expect(identity.slug).toBe('123E4567e89b');
  });

  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'absent', stored: {} },
    { name: 'empty', stored: { sip_instance_id: '' } },
    { name: 'not a UUID', stored: { sip_instance_id: 'not-a-uuid' } },
    { name: 'a UUID with extra text', stored: { sip_instance_id: '123e4567-e89b-12d3-a456-426614174000x' } },
  ])('replaces an id that is $name with a new stored version-4 UUID', async ({ stored }) => {
    const storage = new MemorySecureStorage(stored);
    const identity = await SipIdentity.load(storage);
    expect(identity.id).toMatch(UUID_V4);
    expect(storage.entries.get('sip_instance_id')).toBe(identity.id);
    expect((await SipIdentity.load(storage)).id).toBe(identity.id);
  });
});
