import { useLayoutEffect } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { firstPageProvider } from '../core/first_page.ts';
import { feedProvider } from '../data/feed_providers.ts';
import { useRead } from '../data/use_read.ts';
import { NotificationBell } from '../notifications/notification_bell.tsx';
import { lazyAfterFirstPaint } from '../router/after_first_paint.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { TodayFeed } from './today_feed.tsx';

// The line's state and the agent's status come after the day's content.
const LineStatusBar = lazyAfterFirstPaint(() =>
  import('../session/line_status_bar.tsx').then((m) => m.LineStatusBar),
);
const StatusChip = lazyAfterFirstPaint(() => import('../status/status_chip.tsx').then((m) => m.StatusChip));

/** The agent's day: the feed under the app bar, and the line. */
export function TodayScreen() {
  const firstPage = useInstance(firstPageProvider);
  // Today is the first screen of a signed-in start: the greeting, figures and rows are what the
  // agent sees first, so everything deferred to after the first paint waits for the feed too.
  const waiting = useRead(feedProvider).status === 'pending';
  useLayoutEffect(() => (waiting ? firstPage.hold() : undefined), [waiting, firstPage]);

  return (
    <PageFrame
      title="Today"
      back="none"
      actions={
        <>
          <NotificationBell />
          <StatusChip />
        </>
      }
    >
      <LineStatusBar />
      <TodayFeed />
    </PageFrame>
  );
}
