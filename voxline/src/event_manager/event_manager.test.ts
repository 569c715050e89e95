import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../common/logger.ts';
import { EventCallEnded, EventCallHold, EventCallUnhold } from './call_events.ts';
import { ErrorCause } from './error_cause.ts';
import { EventManager } from './event_manager.ts';
import { EventOnTransportError } from './internal_events.ts';

afterEach(() => vi.restoreAllMocks());

const session = { id: 'call1tag1' };
const hold = new EventCallHold(session, 'local');

describe('EventManager', () => {
  it('emitting a class nobody listens to does nothing', () => {
    expect(() => new EventManager().emit(hold)).not.toThrow();
  });

  it('calls the listeners of exactly the event class, in registration order', () => {
    const manager = new EventManager();
    const heard: string[] = [];
    manager.on(EventCallHold, (e) => heard.push(`a:${e.originator}`));
    manager.on(EventCallUnhold, () => heard.push('unhold'));
    manager.on(EventCallHold, () => heard.push('b'));
    manager.emit(hold);
    expect(heard).toEqual(['a:local', 'b']);
  });

  it('logs a listener that throws and still calls the next ones', () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const manager = new EventManager();
    const next = vi.fn();
    manager.on(EventCallHold, () => {
      throw new Error('broken listener');
    });
    manager.on(EventCallHold, next);
    manager.emit(hold);
    expect(next).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('broken listener'), expect.any(Error));
  });

  it('a listener added or removed during an emit counts from the next emit', () => {
    const manager = new EventManager();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const once = () => {
      heard.push('once');
      manager.remove(EventCallHold, once);
      manager.on(EventCallHold, late);
    };
    manager.on(EventCallHold, once);
    manager.on(EventCallHold, () => heard.push('second'));
    manager.emit(hold);
    expect(heard).toEqual(['once', 'second']);
    manager.emit(hold);
    expect(heard).toEqual(['once', 'second', 'second', 'late']);
  });

  it('a listener registered twice is called once, from its later place', () => {
    const manager = new EventManager();
    const heard: string[] = [];
    const a = () => heard.push('a');
    manager.on(EventCallHold, a);
    manager.on(EventCallHold, () => heard.push('b'));
    manager.on(EventCallHold, a);
    manager.emit(hold);
    expect(heard).toEqual(['b', 'a']);
  });

  it('delivers what a listener emits before the outer emit goes on', () => {
    const manager = new EventManager();
    const heard: string[] = [];
    manager.on(EventCallHold, () => {
      heard.push('hold');
      manager.emit(new EventCallUnhold(session));
    });
    manager.on(EventCallUnhold, () => heard.push('unhold'));
    manager.on(EventCallHold, () => heard.push('hold 2'));
    manager.emit(hold);
    expect(heard).toEqual(['hold', 'unhold', 'hold 2']);
  });

  it('removing an unknown listener warns; removing from a class without listeners is silent', () => {
    const warning = vi.spyOn(logger, 'warning').mockImplementation(() => {});
    const manager = new EventManager();
    manager.remove(EventCallHold, () => {});
    expect(warning).not.toHaveBeenCalled();
    const kept = vi.fn();
    manager.on(EventCallHold, kept);
    manager.remove(EventCallHold, () => {});
    expect(warning).toHaveBeenCalledWith('Failed to remove any listeners for EventType EventCallHold');
    manager.emit(hold);
    expect(kept).toHaveBeenCalledOnce();
  });

  it('addAllEventHandlers shares both classes in order, after the listeners already there', () => {
    const calls: string[] = [];
    const own = () => calls.push('own');
    const onHold = () => calls.push('hold');
    const onError = () => calls.push('error');
    const target = new EventManager();
    target.on(EventCallHold, own);
    const source = new EventManager();
    source.on(EventCallHold, onHold);
    source.on(EventOnTransportError, onError);
    target.addAllEventHandlers(source);
    expect([...target.listeners.keys()]).toEqual([EventCallHold, EventOnTransportError]);
    expect(target.listeners.get(EventCallHold)).toEqual([own, onHold]);
    expect(target.hasListeners(EventOnTransportError)).toBe(true);
    expect(target.hasListeners(EventCallEnded)).toBe(false);
  });
});

describe('ErrorCause', () => {
  it('writes code, cause and reason, absent ones as null', () => {
    expect(String(new ErrorCause(486, 'Busy', 'Busy Here'))).toBe(
      'Code: [486], Cause: Busy, Reason: Busy Here',
    );
    expect(String(new ErrorCause(null, 'Connection Error'))).toBe(
      'Code: [null], Cause: Connection Error, Reason: null',
    );
  });

  it('call events name their session', () => {
    expect(new EventCallEnded(session, 'remote', new ErrorCause(200, 'Terminated')).id).toBe('call1tag1');
  });
});
