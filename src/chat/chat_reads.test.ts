import { QueryObserver } from '@tanstack/query-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMobileApi } from '../data/test_kit/fake_mobile_api.ts';
import { readOptions } from '../data/read_provider.ts';
import { ReadQueryClient } from '../data/read_query_client.ts';
import { FakeSession } from '../data/test_kit/read_test_kit.ts';
import { chatGifConfigProvider } from './chat_reads.ts';

afterEach(() => void vi.useRealTimers());

describe('chatGifConfigProvider', () => {
  it('holds the GIF settings for 300 s, then fetches them afresh', async () => {
    vi.useFakeTimers();
    const fake = new FakeMobileApi(() => ({ data: { enabled: true, apiKey: 'k', customerId: 'c' } }));
    const client = new ReadQueryClient(new FakeSession());
    const watch = async () => {
      const observer = new QueryObserver(client, readOptions(chatGifConfigProvider, fake.api));
      const stop = observer.subscribe(() => undefined);
      await vi.waitFor(() => expect(observer.getCurrentResult().data?.enabled).toBe(true));
      stop();
    };
    await watch();
    await vi.advanceTimersByTimeAsync(299_000);
    await watch();
    expect(fake.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(301_000);
    await watch();
    expect(fake.calls).toHaveLength(2);
    client.dispose();
  });
});
