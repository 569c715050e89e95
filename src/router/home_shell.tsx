import { IonRouterOutlet, IonTabs } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useHolder, useInstance } from '../core/container_context.tsx';
import { MoveHereBar } from './move_here_bar.tsx';
import { CrmShell } from './crm_shell.tsx';
import { sipControllerProvider } from '../core/app_services.ts';
import { ongoingOwnCall } from './bars.ts';
import { lazyAfterFirstPaint } from './after_first_paint.tsx';
import { BranchBar } from './branch_bar.tsx';
import { branchOf } from './branches.ts';
import * as Pages from './pages.ts';
import { RecordPane } from './record_pane.tsx';
import { keepsRail } from './root_routes.tsx';
import { PageBody, pageRoute, type RouteArgs } from './route_page.tsx';
import { useWideLayout } from './wide_layout.ts';
import './home_shell.css';

// A bar for a campaign that may not be on: its code waits for the first page.
const CampaignBar = lazyAfterFirstPaint(() => import('./campaign_bar.tsx').then((m) => m.CampaignBar));

/**
 * The five home tabs. Narrow: the move-here and campaign bars over the current tab (the call-return
 * bar tops them, from the call frame around every page), with the tab bar below. Wide (840 logical
 * pixels and more): the rail, the tab in a column, the record pane, and the live own call in a
 * column of its own at the right.
 */
export function HomeShell() {
  const wide = useWideLayout();
  const callColumn = useHolder(
    useInstance(sipControllerProvider),
    (s) => ongoingOwnCall(s.activeCall) !== null,
  );
  // A page of the root navigator covers the shell: then none of it takes the keyboard or a screen
  // reader, the tab bar included, except what a wide layout's page leaves in view: the rail, and
  // the call column.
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
            <MoveHereBar />
            <CampaignBar />
          </div>
        )}
        {wide && (
          <div className="home-shell__side">
            <div className="home-shell__pane-column" inert={covered && railFree}>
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
