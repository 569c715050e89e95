import { useState } from 'react';
import { useInstance } from '../core/container_context.tsx';
import { PageFrame } from '../ui/page_frame.tsx';
import { threadProvider } from './chat_timelines.ts';
import {
  TimelineBody,
  TimelineComposer,
  TimelineRows,
  TypingLine,
  useTimeline,
} from './chat_timeline_view.tsx';
import { useMe } from './use_me.ts';

/** One message and its thread of replies, oldest first, with a composer for a reply. */
export function ChatThreadScreen({ id, messageId }: { readonly id: string; readonly messageId: string }) {
  const me = useMe();
  const { controller, state } = useTimeline(
    useInstance(threadProvider),
    { channelId: id, parentId: messageId },
    JSON.stringify([id, messageId]),
  );
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [first, ...rest] = state.messages;
  const replies = rest.length;
  return (
    <PageFrame title="Thread" back="router">
      <div className="chat-page">
        <div className="chat-page__timeline" ref={setScroller}>
          <TimelineBody
            controller={controller}
            state={state}
            body={(controller) => (
              <TimelineRows
                controller={controller}
                messages={state.messages}
                me={me}
                label="Thread"
                scroller={scroller}
                joinedFrom={2}
                days={false}
                afterFirst={
                  first !== undefined &&
                  first.id === messageId && (
                    <div className="chat-thread__count">
                      {replies === 0 ? 'No replies yet' : `${replies} ${replies === 1 ? 'reply' : 'replies'}`}
                    </div>
                  )
                }
              />
            )}
          />
        </div>
        {state.typing.size > 0 && <TypingLine typing={state.typing} />}
        <TimelineComposer controller={controller} channelId={id} hint="Reply" enabled={!state.revoked} />
      </div>
    </PageFrame>
  );
}
