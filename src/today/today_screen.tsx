import { lazy, Suspense, useEffect, useState } from 'react';
import { useInstance } from '../app/container_context.tsx';
import { afterFirstPaint, firstPageProvider } from '../core/first_page.ts';
import { feedProvider } from '../data/feed_providers.ts';
import { useRead } from '../data/use_read.ts';
import { NotificationBell } from '../notifications/notification_bell.tsx';
import { PageLoading } from '../router/route_page.tsx';
import { LineStatusBar } from '../session/line_status_bar.tsx';
import { StatusChip } from '../status/status_chip.tsx';
import { PageFrame } from '../ui/page_frame.tsx';

// The feed's code loads once the page is on screen: Today is the first screen after sign-in, and
// its frame must not wait for the rows, figures and suggestions.
const TodayFeed = lazy(() => import('./today_feed.tsx').then((m) => ({ default: m.TodayFeed })));
const FIRST_PAINT_MOST_MS = 3000;

/** The agent's day: the feed under the app bar, and the line. */
export function TodayScreen() {
  const firstPage = useInstance(firstPageProvider);
  const [painted, setPainted] = useState(firstPage.state.painted);
  // The feed is asked for at once, while its code still loads.
  useRead(feedProvider);

  useEffect(() => {
    let alive = true;
    void afterFirstPaint(firstPage, FIRST_PAINT_MOST_MS).then(() => alive && setPainted(true));
    return () => {
      alive = false;
    };
  }, [firstPage]);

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
      {painted ? (
        <Suspense fallback={<PageLoading />}>
          <TodayFeed />
        </Suspense>
      ) : (
        <PageLoading />
      )}
    </PageFrame>
  );
}
