import { lazy, Suspense, type ReactNode } from 'react';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { firstPageProvider } from '../core/first_page.ts';
import { FailureBoundary } from '../router/page_failure.tsx';

// Realtime chat loads once the first page is on screen, so the first screen carries none of it.
const ChatPresenceLink = lazy(() =>
  import('./chat_presence_link.tsx').then((m) => ({ default: m.ChatPresenceLink })),
);

/**
 * Around the signed-in home shell: keeps team chat connected while the app is in front and shows
 * banners for the chat notices that concern the user. Shows its child unchanged.
 */
export function ChatPresence({ children }: { readonly children: ReactNode }) {
  const painted = useHolder(useInstance(firstPageProvider), (s) => s.painted);
  return (
    <>
      {children}
      {painted && (
        // Chat's code that cannot load (the network is gone) leaves the shell as it is, without chat.
        <FailureBoundary fallback={null}>
          <Suspense fallback={null}>
            <ChatPresenceLink />
          </Suspense>
        </FailureBoundary>
      )}
    </>
  );
}
