import type { ReactNode } from 'react';
import { Fact } from './rows.tsx';
import { Panel } from './grouping.tsx';
import { PageFrame, type BackKind } from './page_frame.tsx';

/**
 * What a route shows until its feature is built: the page's title and the parameters the route
 * passed, so that links and redirects can already be followed and checked.
 */
export function StandInPage({
  title,
  params = {},
  back = 'router',
  actions,
  children,
}: {
  readonly title: string;
  readonly params?: Readonly<Record<string, string | null>>;
  readonly back?: BackKind;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}) {
  const entries = Object.entries(params);
  return (
    <PageFrame title={title} back={back} actions={actions}>
      {entries.length > 0 && (
        <Panel padding="12px 16px 0">
          {entries.map(([name, value]) => (
            <Fact key={name} label={name} value={value ?? ''} />
          ))}
        </Panel>
      )}
      {children}
    </PageFrame>
  );
}
