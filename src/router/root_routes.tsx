import { Route } from 'react-router-dom';
import { SplashPage } from './splash_page.tsx';
import { BRANCHES } from './branches.ts';
import { NotFoundPage } from './not_found_page.tsx';
import * as Pages from './pages.ts';
import { pageRoute } from './route_page.tsx';
import { ShellSlot } from './shell_slot.tsx';

/** The pages that leave the wide layout's rail no room: the rest sit beside it. */
const OVER_THE_RAIL: ReadonlySet<string> = new Set([
  '/_splash',
  '/signin',
  '/setup',
  '/setup/settings',
  '/incoming',
  '/call',
]);

/** Whether the wide layout's rail stays at hand beside the page at this path. */
export function keepsRail(path: string): boolean {
  return !OVER_THE_RAIL.has(path);
}

/**
 * The route table's pages outside the home shell; they cover the screen, on a wide one all but the
 * rail, and a ringing call takes the call column.
 */
export const rootRoutes = [
  <Route key="/_splash" path="/_splash" element={<SplashPage />} />,
  pageRoute('/signin', () => <Pages.SignInScreen />, { wide: 'whole' }),
  pageRoute('/setup', () => <Pages.SetupScreen settings={false} />, { wide: 'whole' }),
  pageRoute('/setup/settings', () => <Pages.SetupScreen settings />, { wide: 'whole' }),
  pageRoute('/incoming', () => <Pages.IncomingCallScreen />, { wide: 'call-column' }),
  pageRoute('/call', () => <Pages.InCallScreen embedded={false} />, { wide: 'whole' }),
  pageRoute('/wrapup', ({ extra }) => <Pages.WrapupScreen extra={extra} />),
  pageRoute('/keypad', () => <Pages.KeypadScreen />),
  pageRoute('/chat/:id', ({ params }) => <Pages.ChatConversationScreen id={params.id ?? ''} />),
  pageRoute('/chat/:id/thread/:messageId', ({ params }) => (
    <Pages.ChatThreadScreen id={params.id ?? ''} messageId={params.messageId ?? ''} />
  )),
  pageRoute('/lead/:id', ({ params }) => <Pages.LeadScreen id={params.id ?? ''} />),
  pageRoute('/lead-list/:id', ({ params, query }) => (
    <Pages.ListMembersScreen id={params.id ?? ''} name={query.get('name') || 'List'} />
  )),
  pageRoute('/new-lead', ({ query }) => (
    <Pages.NewLeadScreen phone={query.get('phone')} call={query.get('call')} />
  )),
  pageRoute('/call-log/:id', ({ params }) => <Pages.CallDetailScreen id={params.id ?? ''} />),
  pageRoute('/conversation/:id', ({ params }) => <Pages.ConversationScreen id={params.id ?? ''} />),
  pageRoute('/new-text', ({ query }) => (
    <Pages.NewTextScreen to={query.get('to')} lead={query.get('lead')} />
  )),
  pageRoute('/email', ({ extra, query }) => (
    <Pages.ComposeEmailScreen extra={extra} lead={query.get('lead')} to={query.get('to')} />
  )),
  // The thread travels as the navigation's extra value; the page sends a link without one to Comms.
  pageRoute('/email-thread', ({ extra }) => <Pages.EmailThreadScreen extra={extra} />),
  pageRoute('/comms-search', () => <Pages.CommsSearchScreen />),
  pageRoute('/deal/:id', ({ params }) => <Pages.DealScreen id={params.id ?? ''} />),
  pageRoute('/settings', () => <Pages.SettingsScreen />),
  pageRoute('/settings/notifications', () => <Pages.NotificationSettingsScreen />),
  pageRoute('/notifications', () => <Pages.NotificationsScreen />),
  pageRoute('/settings/forwarding', () => <Pages.CallForwardingScreen />),
  pageRoute('/settings/greetings', () => <Pages.VoicemailGreetingsScreen />),
  // The home shell lies under this outlet; at its paths the outlet shows it through.
  ...BRANCHES.flatMap((branch) =>
    branch.paths.map((path) => <Route key={path} path={path} element={<ShellSlot />} />),
  ),
  <Route key="*" path="*" element={<NotFoundPage />} />,
];
