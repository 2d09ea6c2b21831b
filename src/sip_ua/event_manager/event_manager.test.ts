/*
 * Exercises the listener registry with small local event classes: order of delivery, exact class
 * matching, removal, failing listeners and copying between managers. Delivery is synchronous, so
 * each case can check its results straight after emit().
 */
import { recordLogs } from '../sip_message_fixtures.ts';
import { EventManager, EventType } from './event_manager.ts';

/**
 * Forms a chain with EndedLike, so that a match through inheritance would show up; Other stands
 * outside it.
 */
class CallEventLike extends EventType {}
class EndedLike extends CallEventLike {}
class Other extends EventType {}

describe('EventManager', () => {
  it('delivers once per registration and moves a callback registered again to the end', () => {
    const events = new EventManager();
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    events.on(Other, a);
    events.on(Other, b);
    // Takes a out of [a, b] and appends it again, leaving [b, a] and a single call for each.
    events.on(Other, a);
    events.emit(new Other());
    expect(order).toEqual(['b', 'a']);
  });

  it('matches the exact class only, never a subclass or a base', () => {
    const events = new EventManager();
    const got: string[] = [];
    events.on(CallEventLike, () => got.push('base'));
    events.on(EndedLike, () => got.push('ended'));
    events.emit(new EndedLike());
    expect(got).toEqual(['ended']);
  });

  it('lets the other callbacks of a delivery run when one removes itself or throws', () => {
    const logs = recordLogs();
    const events = new EventManager();
    const got: string[] = [];
    const once = () => {
      got.push('once');
      // Shortens the live list during delivery. emit() walks a copy, so the listener that follows
      // is not skipped.
      events.remove(Other, once);
    };
    events.on(Other, once);
    events.on(Other, () => {
      throw new Error('listener broke');
    });
    events.on(Other, () => got.push('last'));
    events.emit(new Other());
    events.emit(new Other());
    expect(got).toEqual(['once', 'last', 'last']);
    // The throwing listener stays registered, so it is logged once for each of the two emits.
    expect(logs.lines.filter((l) => l === 'error: Error: listener broke')).toHaveLength(2);
  });

  it('reports listeners only for a non-empty list, and warns when removing an unknown callback', () => {
    const logs = recordLogs();
    const events = new EventManager();
    expect(events.hasListeners(Other)).toBe(false);
    const cb = () => {};
    events.on(Other, cb);
    expect(events.hasListeners(Other)).toBe(true);
    events.remove(Other, cb);
    expect(events.hasListeners(Other)).toBe(false);
    events.remove(Other, cb);
    // No list was ever created for this class, so remove() returns silently. The one warning comes
    // from the line before, where the list exists but is empty.
    events.remove(CallEventLike, cb);
    expect(logs.lines).toEqual(['warning: Failed to remove any listeners for EventType Other']);
  });

  it('copies every callback of another manager in its order', () => {
    const from = new EventManager();
    const to = new EventManager();
    const got: string[] = [];
    from.on(Other, () => got.push('1'));
    from.on(Other, () => got.push('2'));
    to.addAll(from);
    to.emit(new Other());
    expect(got).toEqual(['1', '2']);
  });
});
