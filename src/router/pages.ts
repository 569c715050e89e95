import { lazyPage } from './route_page.tsx';

// Every page of a later feature loads on first use, so the first screen carries none of them.
export const SignInScreen = lazyPage(() =>
  import('../session/sign_in_screen.tsx').then((m) => m.SignInScreen),
);
export const SetupScreen = lazyPage(() => import('../setup/setup_screen.tsx').then((m) => m.SetupScreen));
export const IncomingCallScreen = lazyPage(() =>
  import('../call/incoming_call_screen.tsx').then((m) => m.IncomingCallScreen),
);
export const InCallScreen = lazyPage(() => import('../call/in_call_screen.tsx').then((m) => m.InCallScreen));
export const WrapupScreen = lazyPage(() => import('../calls/wrapup_screen.tsx').then((m) => m.WrapupScreen));
export const CallDetailScreen = lazyPage(() =>
  import('../calls/call_detail_screen.tsx').then((m) => m.CallDetailScreen),
);
export const KeypadScreen = lazyPage(() => import('../dialer/dialer_screen.tsx').then((m) => m.KeypadScreen));
export const CommsScreen = lazyPage(() => import('../comms/comms_screen.tsx').then((m) => m.CommsScreen));
export const CommsSearchScreen = lazyPage(() =>
  import('../comms/comms_search_screen.tsx').then((m) => m.CommsSearchScreen),
);
export const ChatListScreen = lazyPage(() =>
  import('../chat/chat_list_screen.tsx').then((m) => m.ChatListScreen),
);
export const ChatConversationScreen = lazyPage(() =>
  import('../chat/chat_conversation_screen.tsx').then((m) => m.ChatConversationScreen),
);
export const ChatThreadScreen = lazyPage(() =>
  import('../chat/chat_thread_screen.tsx').then((m) => m.ChatThreadScreen),
);
export const TodayScreen = lazyPage(() => import('../today/today_screen.tsx').then((m) => m.TodayScreen));
export const LeadsScreen = lazyPage(() => import('../leads/leads_screen.tsx').then((m) => m.LeadsScreen));
export const LeadScreen = lazyPage(() => import('../leads/lead_screen.tsx').then((m) => m.LeadScreen));
export const ListMembersScreen = lazyPage(() =>
  import('../leads/leads_screen.tsx').then((m) => m.ListMembersScreen),
);
export const NewLeadScreen = lazyPage(() =>
  import('../leads/new_lead_screen.tsx').then((m) => m.NewLeadScreen),
);
export const DealsScreen = lazyPage(() => import('../deals/deals_screen.tsx').then((m) => m.DealsScreen));
export const DealScreen = lazyPage(() => import('../deals/deal_screen.tsx').then((m) => m.DealScreen));
export const TasksScreen = lazyPage(() => import('../tasks/tasks_screen.tsx').then((m) => m.TasksScreen));
export const CalendarScreen = lazyPage(() =>
  import('../calendar/calendar_screen.tsx').then((m) => m.CalendarScreen),
);
export const ConversationScreen = lazyPage(() =>
  import('../messages/conversation_screen.tsx').then((m) => m.ConversationScreen),
);
export const NewTextScreen = lazyPage(() =>
  import('../messages/new_text_screen.tsx').then((m) => m.NewTextScreen),
);
export const ComposeEmailScreen = lazyPage(() =>
  import('../mail/compose_email_screen.tsx').then((m) => m.ComposeEmailScreen),
);
export const EmailThreadScreen = lazyPage(() =>
  import('../mail/email_thread_screen.tsx').then((m) => m.EmailThreadScreen),
);
export const CampaignScreen = lazyPage(() =>
  import('../campaigns/campaign_screen.tsx').then((m) => m.CampaignScreen),
);
export const MoreScreen = lazyPage(() => import('../more/more_screen.tsx').then((m) => m.MoreScreen));
export const SettingsScreen = lazyPage(() =>
  import('../settings/settings_screen.tsx').then((m) => m.SettingsScreen),
);
export const NotificationSettingsScreen = lazyPage(() =>
  import('../settings/notification_settings_screen.tsx').then((m) => m.NotificationSettingsScreen),
);
export const CallForwardingScreen = lazyPage(() =>
  import('../settings/call_forwarding_screen.tsx').then((m) => m.CallForwardingScreen),
);
export const VoicemailGreetingsScreen = lazyPage(() =>
  import('../settings/voicemail_greetings_screen.tsx').then((m) => m.VoicemailGreetingsScreen),
);
export const NotificationsScreen = lazyPage(() =>
  import('../notifications/notifications_screen.tsx').then((m) => m.NotificationsScreen),
);
