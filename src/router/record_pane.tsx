import { useEffect, useRef } from 'react';
import { documentTextOutline } from 'ionicons/icons';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { focusedElement } from '../ui/focus.ts';
import { PaneBackContext } from '../ui/page_frame.tsx';
import { EmptyState } from '../ui/placeholders.tsx';
import { paneNavigatorKey, paneScreenFor, type PaneRecord } from './pane_navigator.ts';
import * as Pages from './pages.ts';
import { PageBody } from './route_page.tsx';
import './home_shell.css';

/** The wide layout's record pane: its own stack of record pages, empty at first. */
export function RecordPane() {
  const pane = useInstance(paneNavigatorKey);
  useEffect(() => pane.mount(), [pane]);
  const stack = useHolder(pane, (state) => state.stack);
  const top = stack.length - 1;
  const topPage = useRef<HTMLDivElement>(null);
  const topPath = stack[top];
  // A record opened from the keyboard takes the focus, so Tab goes on in it rather than in the list.
  useEffect(() => {
    const opener = focusedElement();
    if (topPath === undefined || !opener?.matches(':focus-visible')) return;
    if (!topPage.current?.contains(opener)) topPage.current?.focus({ preventScroll: true });
  }, [topPath, top]);

  return (
    <div className="record-pane">
      {top < 0 && <PaneEmpty />}
      {/* Pages under the top one stay mounted, so Back finds them as they were. */}
      {stack.map((path, index) => {
        const record = paneScreenFor(path);
        return (
          record && (
            <div
              key={`${index}:${path}`}
              ref={index === top ? topPage : undefined}
              className="record-pane__page ion-page"
              hidden={index !== top}
              tabIndex={-1}
            >
              <PaneBackContext.Provider value={{ back: index > 0 ? () => pane.pop() : null }}>
                <PageBody>
                  <PaneRecordPage record={record} />
                </PageBody>
              </PaneBackContext.Provider>
            </div>
          )
        );
      })}
    </div>
  );
}

function PaneRecordPage({ record: { kind, id } }: { readonly record: PaneRecord }) {
  switch (kind) {
    case 'lead':
      return <Pages.LeadScreen id={id} />;
    case 'call-log':
      return <Pages.CallDetailScreen id={id} />;
    case 'conversation':
      return <Pages.ConversationScreen id={id} />;
    case 'chat':
      return <Pages.ChatConversationScreen id={id} />;
    case 'deal':
      return <Pages.DealScreen id={id} />;
  }
}

function PaneEmpty() {
  return (
    <div className="centred">
      <EmptyState
        icon={documentTextOutline}
        title="Nothing open"
        subtitle="Pick a lead, a call or a conversation and it opens here."
      />
    </div>
  );
}
