import { IonRouterOutlet, IonTabs } from '@ionic/react';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { MoveHereBar } from './move_here_bar.tsx';
import { CrmShell } from './crm_shell.tsx';
import { logicalWidth } from '../platform/display.ts';
import { platformProvider } from '../platform/platform.ts';
import { sipControllerProvider } from '../core/app_services.ts';
import { ongoingOwnCall } from './bars.ts';
import { lazyAfterFirstPaint } from './after_first_paint.tsx';
import { BranchBar } from './branch_bar.tsx';
import { branchOf } from './branches.ts';
import * as Pages from './pages.ts';
import { RecordPane } from './record_pane.tsx';
import { keepsRail } from './root_routes.tsx';
import { wideAt } from './redirect.ts';
import { PageBody, pageRoute, type RouteArgs } from './route_page.tsx';
import './home_shell.css';

// Bars for a call or a campaign that may not be on: their code waits for the first page.
const CallReturnBar = lazyAfterFirstPaint(() => import('./call_return_bar.tsx').then((m) => m.CallReturnBar));
const CampaignBar = lazyAfterFirstPaint(() => import('./campaign_bar.tsx').then((m) => m.CampaignBar));

/**
 * The five home tabs. Narrow: the call-return, move-here and campaign bars over the current tab,
 * with the tab bar below. Wide (840 logical pixels and more): the rail, the tab in a column, the
 * record pane, and the live own call in a column of its own at the right.
 */
export function HomeShell() {
  const display = useInstance(platformProvider).display;
  const subscribe = useCallback((listener: () => void) => display.subscribe(listener), [display]);
  const wide = useSyncExternalStore(subscribe, () => wideAt(logicalWidth(display)));
  const callColumn = useHolder(
    useInstance(sipControllerProvider),
    (s) => ongoingOwnCall(s.activeCall) !== null,
  );
  // A page of the root navigator covers the shell: then none of it takes the keyboard or a screen
  // reader, the tab bar included, except a wide layout's rail where the page leaves it in view.
  const path = useLocation().pathname;
  const covered = branchOf(path) === null;
  const railFree = wide && keepsRail(path);

  return (
    <div className="home-shell__frame" inert={covered && !railFree}>
      <IonTabs className={wide ? 'home-shell home-shell--wide' : 'home-shell'}>
        <IonRouterOutlet className="home-shell__outlet" inert={covered && railFree}>
          {shellRoutes}
        </IonRouterOutlet>
        {!wide && (
          <div slot="top">
            <CallReturnBar />
            <MoveHereBar />
            <CampaignBar />
          </div>
        )}
        {wide && (
          <div className="home-shell__side" inert={covered && railFree}>
            <div className="home-shell__pane-column">
              <MoveHereBar />
              <CampaignBar />
              <RecordPane />
            </div>
            {callColumn && (
              <div className="home-shell__call ion-page">
                <PageBody>
                  <Pages.InCallScreen embedded />
                </PageBody>
              </div>
            )}
          </div>
        )}
        <BranchBar rail={wide} slot={wide ? 'top' : 'bottom'} />
      </IonTabs>
    </div>
  );
}

// Tabs stay mounted behind the one shown, so each pauses while hidden.
const tabRoute = (path: string, render: (args: RouteArgs) => ReactNode) =>
  pageRoute(path, render, { tab: true });

const shellRoutes = [
  tabRoute('/today', () => <Pages.TodayScreen />),
  tabRoute('/leads', ({ query }) => (
    <CrmShell section="leads" page={<Pages.LeadsScreen focusSearch={query.get('search') === '1'} />} />
  )),
  tabRoute('/deals', () => <CrmShell section="deals" page={<Pages.DealsScreen />} />),
  tabRoute('/tasks', ({ query }) => (
    <CrmShell section="tasks" page={<Pages.TasksScreen task={query.get('task')} />} />
  )),
  tabRoute('/calendar', () => <CrmShell section="calendar" page={<Pages.CalendarScreen />} />),
  tabRoute('/comms', () => <Pages.CommsScreen />),
  tabRoute('/chat', () => <Pages.ChatListScreen />),
  tabRoute('/more', () => <Pages.MoreScreen />),
  tabRoute('/campaigns', () => <Pages.CampaignScreen />),
];
