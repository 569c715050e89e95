import { logger } from '../common/logger.ts';

/** The empty base of every event class. */
export class EventType {}

/** An event class, the key under which its listeners are kept. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor names a class
export type EventClass<E extends EventType> = abstract new (...args: any[]) => E;

export type Listener<E extends EventType> = (event: E) => void;

/**
 * Keeps, per event class, an ordered list of listeners and calls them synchronously on `emit`. A
 * listener hears only events of exactly its class, not of derived classes.
 */
export class EventManager {
  readonly listeners = new Map<EventClass<EventType>, Listener<EventType>[]>();

  on<E extends EventType>(type: EventClass<E>, listener: Listener<E>): void {
    this._addListener(type, listener as Listener<EventType>);
  }

  /** A listener registered again moves to the end, so it is still called once. */
  _addListener(type: EventClass<EventType>, listener: Listener<EventType>): void {
    let list = this.listeners.get(type);
    if (!list) this.listeners.set(type, (list = []));
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
    list.push(listener);
  }

  remove<E extends EventType>(type: EventClass<E>, listener: Listener<E>): void {
    const list = this.listeners.get(type);
    if (!list) return;
    const at = list.indexOf(listener as Listener<EventType>);
    if (at < 0) logger.warning(`Failed to remove any listeners for EventType ${type.name}`);
    else list.splice(at, 1);
  }

  hasListeners(type: EventClass<EventType>): boolean {
    return (this.listeners.get(type)?.length ?? 0) > 0;
  }

  /** Shares every listener of `other`, class by class in its order, after those already here. */
  addAllEventHandlers(other: EventManager): void {
    for (const [type, list] of other.listeners)
      for (const listener of list) this._addListener(type, listener);
  }

  emit(event: EventType): void {
    const list = this.listeners.get(event.constructor as EventClass<EventType>);
    if (!list) return;
    // A copy: listeners added or removed meanwhile count from the next emit on.
    for (const listener of [...list]) {
      try {
        listener(event);
      } catch (error) {
        logger.error(`listener of ${event.constructor.name} failed: ${String(error)}`, error);
      }
    }
  }
}
