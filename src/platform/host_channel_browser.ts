import { Broadcast } from '../core/broadcast.ts';
import { APP_CHANNEL, CALL_SURFACE_CHANNEL, MissingHostHandler, type HostChannel } from './host_channel.ts';

type Args = Readonly<Record<string, unknown>> | undefined;

/** What a browser tells of its network; "type" only where it knows (not every browser does). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}
type Handler = (args: Args) => unknown;

/** A host channel answered in the page itself; a method it does not know is unhandled. */
class PageHostChannel implements HostChannel {
  readonly events = new Broadcast<Readonly<Record<string, unknown>>>();

  constructor(
    readonly name: string,
    private readonly handlers: Readonly<Record<string, Handler>>,
  ) {}

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
    if (!handler) throw new MissingHostHandler(this.name, method);
    return handler(args);
  }
}

const nothing: Handler = () => null;

let widgetJson = '';

/** The home-screen widget data a browser was last given; it has no home screen to show it on. */
export const browserWidgetData = (): string => widgetJson;

/**
 * The call surface of a browser: no system call screen, call service or audio route, so those
 * methods do nothing, and the widget's data is only kept; a call that rings while the page is hidden shows as a notification,
 * whose click brings the page (and with it the incoming-call page) to the front.
 */
export function browserCallSurfaceChannel(): HostChannel {
  const ringing = new Map<string, Notification>();
  const endAll = () => {
    for (const notification of ringing.values()) notification.close();
    ringing.clear();
  };
  const channel = new PageHostChannel(CALL_SURFACE_CHANNEL, {
    reportIncoming: (args) => {
      const callId = String(args?.['callId'] ?? '');
      const who = [args?.['display'], args?.['from']].find((text) => typeof text === 'string' && text !== '');
      if (document.visibilityState !== 'hidden' || typeof Notification === 'undefined') return null;
      if (Notification.permission !== 'granted') return null;
      const notification = new Notification('Incoming call', {
        body: typeof who === 'string' ? who : 'Unknown caller',
        tag: `call-${callId}`,
        requireInteraction: true,
      });
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
      ringing.set(callId, notification);
      return null;
    },
    reportOutgoing: nothing,
    setOnHold: nothing,
    setActive: endAll,
    endCall: endAll,
    startService: nothing,
    stopService: endAll,
    // The media engine switches the speaker itself.
    setSpeaker: () => false,
    clearCallElsewhere: nothing,
    updateCaller: nothing,
    widgetData: (args) => {
      widgetJson = typeof args?.['json'] === 'string' ? args['json'] : '';
      return null;
    },
    notificationResult: nothing,
  });
  // The browser's word that the network is back, or that the device is on another kind of network,
  // is the host's network change. A new bandwidth or round-trip estimate of the same network is not.
  const changed = () => channel.events.emit({ action: 'networkChanged' });
  window.addEventListener('online', changed);
  const connection = (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection;
  let type = connection?.type;
  connection?.addEventListener('change', () => {
    if (connection.type === type) return;
    type = connection.type;
    changed();
  });
  return channel;
}

/**
 * The app channel of a browser: it has no battery limits, lock-screen calls, background-data
 * limits or phone maker's auto-start page, so it answers as a phone that needs none of them.
 */
export function browserAppChannel(): HostChannel {
  return new PageHostChannel(APP_CHANNEL, {
    isIgnoringBatteryOptimizations: () => true,
    requestIgnoreBatteryOptimizations: nothing,
    canUseFullScreenIntent: () => true,
    requestFullScreenIntentPermission: nothing,
    // A page cannot send itself to the background.
    moveToBackground: nothing,
    manufacturer: () => '',
    backgroundDataRestricted: () => false,
    openBackgroundDataSettings: () => false,
    openAutoStartSettings: () => false,
  });
}
