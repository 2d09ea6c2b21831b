import { logger } from '../logger.ts';

/** The base of every event the stack emits. Listeners are filed under the exact class. */
export class EventType {
  /** A hook for an event to verify its own fields before delivery; nothing relies on it. */
  sanityCheck(): void {}

  toString(): string {
    return this.constructor.name;
  }
}

/** A class of events, used as the key listeners are registered under. */
// biome-ignore lint/suspicious/noExplicitAny: event classes take constructor arguments of any shape
export type EventClass<E extends EventType> = abstract new (...args: any[]) => E;

export type Listener<E extends EventType> = (event: E) => void;

/**
 * The listener registry behind every active object of the stack. Delivery is synchronous, in
 * registration order, and a throwing listener never reaches the emitter.
 */
export class EventManager {
  private readonly _listeners = new Map<EventClass<EventType>, Listener<EventType>[]>();

  /** Registers `callback` for events of exactly `type`; registering again moves it to the end. */
  on<E extends EventType>(type: EventClass<E>, callback: Listener<E>): void {
    try {
      let list = this._listeners.get(type);
      if (list === undefined) {
        list = [];
        this._listeners.set(type, list);
      }
      const cb = callback as Listener<EventType>;
      const at = list.indexOf(cb);
      if (at >= 0) list.splice(at, 1);
      list.push(cb);
    } catch (error) {
      logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
    }
  }

  remove<E extends EventType>(type: EventClass<E>, callback: Listener<E>): void {
    const list = this._listeners.get(type);
    if (list === undefined) return;
    const at = list.indexOf(callback as Listener<EventType>);
    if (at < 0) {
      logger.warning(`Failed to remove any listeners for EventType ${type.name}`);
      return;
    }
    list.splice(at, 1);
  }

  hasListeners<E extends EventType>(type: EventClass<E>): boolean {
    const list = this._listeners.get(type);
    return list !== undefined && list.length > 0;
  }

  /** Registers here every callback of `other`, class by class, in its order. */
  addAll(other: EventManager): void {
    for (const [type, list] of other._listeners) for (const callback of list) this.on(type, callback);
  }

  emit(event: EventType): void {
    event.sanityCheck();
    const list = this._listeners.get(event.constructor as EventClass<EventType>);
    if (list === undefined) return;
    // Listeners added or removed during delivery take effect from the next event.
    for (const callback of [...list]) {
      try {
        callback(event);
      } catch (error) {
        logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
      }
    }
  }
}
