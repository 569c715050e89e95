import { Broadcast } from '../core/broadcast.ts';
import { provider } from '../core/container.ts';
import type { SipEvent } from './sip_bridge.ts';

/** The engine's one stream of event maps, which every listener of the engine reads. */
export const sipEventsProvider = provider('sipEventsProvider', () => new Broadcast<SipEvent>());
