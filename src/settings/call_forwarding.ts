import { flag, obj, str, strings, type JsonObject } from '../api/json.ts';
import type { MobileApi } from '../api/mobile_api.ts';
import { StateHolder } from '../core/state_holder.ts';
import { failureMessage } from '../core/shown_error.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';

/** The cases calls are forwarded in that the app offers, in the order shown and sent. */
export const FORWARDING_CASES = [
  { key: 'always', title: 'Always', subtitle: 'Every call goes straight to your phone number.' },
  { key: 'busy', title: "When I'm on a call", subtitle: 'A second call goes to your phone number.' },
  { key: 'no_answer', title: "When I don't answer", subtitle: 'After your lines ring out.' },
  { key: 'unavailable', title: "When I'm unreachable", subtitle: 'No line is online to ring.' },
] as const;

const KNOWN: ReadonlySet<string> = new Set(FORWARDING_CASES.map((item) => item.key));
const FIRST_CASES = ['no_answer', 'unavailable'];
const LAST_CASE_MESSAGE = 'Pick at least one, or turn forwarding off.';

export interface ForwardingSettings {
  readonly enabled: boolean;
  readonly canEnable: boolean;
  readonly forwardingPhone: string | null;
  /** In the service's order, cases the app does not know included. */
  readonly types: readonly string[];
  readonly hasClaimedNumber: boolean;
}

export function forwardingOf(data: unknown): ForwardingSettings {
  const json = obj(data);
  return {
    enabled: flag(json.enabled),
    canEnable: flag(json.canEnable),
    forwardingPhone: str(json.forwardingPhone),
    types: [...new Set(strings(json.types))],
    hasClaimedNumber: flag(json.hasClaimedNumber),
  };
}

export function switchSubtitle(settings: ForwardingSettings): string {
  if (!settings.hasClaimedNumber) {
    return 'Forwarding needs a phone number that rings you. Ask a workspace admin to route one to you.';
  }
  if (settings.forwardingPhone === null) {
    return 'Add your phone number to your profile on the web first; calls are forwarded there.';
  }
  return settings.enabled ? 'On' : 'Off';
}

/** Forwarding that is on can always be turned off. */
export const switchUsable = (settings: ForwardingSettings): boolean => settings.canEnable || settings.enabled;

export function switchBody(settings: ForwardingSettings, enabled: boolean): JsonObject {
  return enabled && settings.types.length === 0 ? { enabled, types: FIRST_CASES } : { enabled };
}

/**
 * The cases after one is checked or unchecked, as sent: the app's own in their order, then those it
 * does not know as the service listed them, since the service replaces the whole list. Null when
 * none would be left.
 */
export function casesAfter(settings: ForwardingSettings, key: string, checked: boolean): string[] | null {
  const chosen = new Set(settings.types);
  if (checked) chosen.add(key);
  else chosen.delete(key);
  if (chosen.size === 0) return null;
  return [
    ...FORWARDING_CASES.map((item) => item.key).filter((known) => chosen.has(known)),
    ...settings.types.filter((type) => !KNOWN.has(type) && chosen.has(type)),
  ];
}

export interface ForwardingPage {
  readonly settings: ForwardingSettings | null;
  /** The refusal's message of a failed load: the page then shows only that. */
  readonly failure: string | null;
  /** A change is being saved; every control waits. */
  readonly busy: boolean;
}

/** The call-forwarding page: loads the service's view, and after every saved change loads it again. */
export class CallForwardingPage extends StateHolder<ForwardingPage> {
  readonly #api: Pick<MobileApi, 'get' | 'put'>;
  readonly #screen: ScreenContext;

  constructor(api: Pick<MobileApi, 'get' | 'put'>, screen: ScreenContext) {
    super({ settings: null, failure: null, busy: false });
    this.#api = api;
    this.#screen = screen;
  }

  async load(): Promise<void> {
    try {
      const settings = forwardingOf(obj(await this.#api.get('/call-forwarding')).data);
      this.set({ ...this.state, settings });
    } catch (error) {
      this.set({ ...this.state, failure: failureMessage(error) });
    }
  }

  setEnabled(enabled: boolean): Promise<void> {
    const { settings } = this.state;
    return settings ? this.#put(switchBody(settings, enabled)) : Promise.resolve();
  }

  setCase(key: string, checked: boolean): Promise<void> {
    const { settings, busy } = this.state;
    if (!settings || busy) return Promise.resolve();
    const types = casesAfter(settings, key, checked);
    if (types === null) {
      if (this.#screen.mounted) toast(this.#screen, LAST_CASE_MESSAGE);
      return Promise.resolve();
    }
    return this.#put({ types });
  }

  async #put(body: JsonObject): Promise<void> {
    if (this.state.busy) return;
    this.set({ ...this.state, busy: true });
    try {
      await this.#api.put('/call-forwarding', body);
      await this.load();
    } catch (error) {
      // The page keeps what it showed: nothing was changed.
      if (this.#screen.mounted) toast(this.#screen, failureMessage(error));
    } finally {
      this.set({ ...this.state, busy: false });
    }
  }
}
