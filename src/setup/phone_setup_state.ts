/** The checklist's steps, in the order of its rows and of its checks. */
export const SETUP_STEPS = [
  'microphone',
  'phoneCalls',
  'notifications',
  'fullScreen',
  'battery',
  'backgroundData',
  'autoStart',
] as const;

export type SetupStep = (typeof SETUP_STEPS)[number];

const TEXTS: Readonly<Record<SetupStep, { readonly title: string; readonly body: string }>> = {
  microphone: { title: 'Microphone', body: 'So the people you call can hear you.' },
  phoneCalls: {
    title: 'Phone calls',
    body: 'So Varnelo calls show and ring like phone calls, and a mobile call can hold one.',
  },
  notifications: { title: 'Notifications', body: 'So you see calls, missed calls, texts and voicemail.' },
  fullScreen: {
    title: 'Ring on the lock screen',
    body: 'So an incoming call fills the screen when the phone is locked.',
  },
  battery: {
    title: 'No battery limits',
    body: 'So Android never puts Varnelo to sleep and misses your calls.',
  },
  backgroundData: { title: 'Background data', body: 'So the line stays online when Data Saver is on.' },
  autoStart: {
    title: 'Auto-start',
    body: 'Your phone maker stops apps starting in the background. Turn Varnelo on there, then come back.',
  },
};

/** One row of the checklist. */
export interface SetupItem {
  readonly step: SetupStep;
  readonly title: string;
  readonly body: string;
  /** The step's check passed. */
  readonly granted: boolean;
  /** The agent confirms it by hand: the app cannot check it. */
  readonly manual: boolean;
  /** Blocked for good on a host that can do without it: done, and the body says what that costs. */
  readonly blocked: boolean;
}

/** A browser that blocked notifications: what that means, and where to allow them. */
const NOTIFICATIONS_BLOCKED_BODY =
  "Blocked in this browser, so calls won't ring while this page is hidden. To allow them, open the " +
  "site's settings (the icon beside the address), allow notifications and reload the page.";

export function setupItem(step: SetupStep, granted: boolean, blocked = false): SetupItem {
  const body = blocked && step === 'notifications' ? NOTIFICATIONS_BLOCKED_BODY : TEXTS[step].body;
  return { step, title: TEXTS[step].title, body, granted, manual: step === 'autoStart', blocked };
}

/** The phone-setup checklist as last evaluated. */
export class PhoneSetupState {
  constructor(
    /** The checks have run to the end at least once. */
    readonly loaded: boolean,
    /** One per step that applies to this phone, in step order. */
    readonly items: readonly SetupItem[] = [],
  ) {}

  get complete(): boolean {
    return this.loaded && this.left === 0;
  }

  /** Items not yet granted, nor blocked on a host that can do without them. */
  get left(): number {
    return this.items.filter((item) => !item.granted && !item.blocked).length;
  }
}
