// Counting wrappers installed in a page before any of its own scripts run: pending timeouts, intervals,
// event listeners, open peer connections, live media tracks and open WebSockets, so a test can tell what a
// run of calls left behind. The JS heap is read over the DevTools protocol after a forced collection.
import type { CDPSession, Frame, Page } from '@playwright/test';

export interface PageCounts {
  readonly timeouts: number;
  readonly intervals: number;
  /** Listeners still attached to targets that are alive. */
  readonly listeners: number;
  /** Of those, the ones on window and document, which outlive every call. */
  readonly globalListeners: number;
  readonly peerConnections: number;
  readonly mediaTracks: number;
  readonly webSockets: number;
}

export interface PageCountersApi {
  counts(): PageCounts;
  /** The peer connections not yet closed, oldest first. */
  livePeerConnections(): RTCPeerConnection[];
  /** The listeners on window and document as "window error", "document selectionchange", sorted. */
  globalListenerKinds(): string[];
  /** How many of each the page ever opened, ended or not. */
  opened(): PageOpened;
}

export interface PageOpened {
  readonly peerConnections: number;
  readonly mediaTracks: number;
  readonly webSockets: number;
}

declare global {
  interface Window {
    pageCounters: PageCountersApi;
  }
}

/**
 * The wrappers. It runs in the page as the text of this function, so it reaches nothing outside itself.
 * Objects are held only until they end (a closed connection, a stopped track), so a leak is exactly what
 * is still held; listeners are kept per target in a weak map and subtracted when their target is collected.
 */
function installPageCounters(): void {
  const w = window as Window & typeof globalThis & { webkitRTCPeerConnection?: unknown };
  if ((w as { pageCounters?: unknown }).pageCounters) return;

  const nativeSetTimeout = w.setTimeout.bind(w);
  const nativeClearTimeout = w.clearTimeout.bind(w);
  const nativeSetInterval = w.setInterval.bind(w);
  const nativeClearInterval = w.clearInterval.bind(w);
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  // Timeouts and intervals share one id space: either clear function stops either kind.
  const forget = (id: unknown) => {
    timeouts.delete(id as number);
    intervals.delete(id as number);
  };
  w.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    let id = 0;
    const run =
      typeof handler === 'function'
        ? (...a: unknown[]) => {
            timeouts.delete(id);
            return (handler as (...x: unknown[]) => unknown)(...a);
          }
        : () => {
            timeouts.delete(id);
            // A string handler is code run in the global scope, as the browser runs it.
            new Function(String(handler))();
          };
    id = nativeSetTimeout(run, delay, ...args);
    timeouts.add(id);
    return id;
  }) as typeof w.setTimeout;
  w.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = nativeSetInterval(handler, delay, ...args);
    intervals.add(id);
    return id;
  }) as typeof w.setInterval;
  w.clearTimeout = ((id?: number) => {
    forget(id);
    nativeClearTimeout(id);
  }) as typeof w.clearTimeout;
  w.clearInterval = ((id?: number) => {
    forget(id);
    nativeClearInterval(id);
  }) as typeof w.clearInterval;

  type Listener = EventListenerOrEventListenerObject;
  interface TargetEntry {
    readonly counter: { count: number };
    readonly byKey: Map<string, Map<Listener, Listener>>;
  }
  const proto = EventTarget.prototype;
  const nativeAdd = proto.addEventListener;
  const nativeRemove = proto.removeEventListener;
  const entries = new WeakMap<EventTarget, TargetEntry>();
  let listeners = 0;
  // The held value is only the counter: anything that reached the target would keep it alive.
  const collected = new FinalizationRegistry<{ count: number }>((counter) => {
    listeners -= counter.count;
  });
  const entryOf = (target: EventTarget): TargetEntry => {
    let entry = entries.get(target);
    if (!entry) {
      entry = { counter: { count: 0 }, byKey: new Map() };
      entries.set(target, entry);
      collected.register(target, entry.counter);
    }
    return entry;
  };
  const captureOf = (options: boolean | EventListenerOptions | undefined) =>
    typeof options === 'boolean' ? options : options?.capture === true;
  const release = (entry: TargetEntry, key: string, listener: Listener): Listener | undefined => {
    const byListener = entry.byKey.get(key);
    const actual = byListener?.get(listener);
    if (!byListener || actual === undefined) return undefined;
    byListener.delete(listener);
    entry.counter.count -= 1;
    listeners -= 1;
    return actual;
  };
  proto.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: Listener | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    const target = this ?? w;
    const opts = typeof options === 'object' ? options : undefined;
    if (listener === null || listener === undefined || opts?.signal?.aborted) {
      nativeAdd.call(target, type, listener, options);
      return;
    }
    const entry = entryOf(target);
    const key = `${captureOf(options)}|${type}`;
    let byListener = entry.byKey.get(key);
    if (byListener?.has(listener)) return;
    if (!byListener) {
      byListener = new Map();
      entry.byKey.set(key, byListener);
    }
    let actual: Listener = listener;
    if (opts?.once) {
      actual = function (this: unknown, event: Event) {
        release(entry, key, listener);
        return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
      };
    }
    if (opts?.signal) {
      nativeAdd.call(opts.signal, 'abort', () => release(entry, key, listener), { once: true });
    }
    byListener.set(listener, actual);
    entry.counter.count += 1;
    listeners += 1;
    nativeAdd.call(target, type, actual, options);
  };
  proto.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: Listener | null,
    options?: boolean | EventListenerOptions,
  ): void {
    const target = this ?? w;
    const entry = listener ? entries.get(target) : undefined;
    const actual = entry && listener ? release(entry, `${captureOf(options)}|${type}`, listener) : undefined;
    nativeRemove.call(target, type, actual ?? listener, options);
  };
  const globalListeners = () => {
    let n = 0;
    for (const target of [w, w.document]) n += entries.get(target)?.counter.count ?? 0;
    return n;
  };
  const globalListenerKinds = () => {
    const kinds: string[] = [];
    for (const [name, target] of [
      ['window', w],
      ['document', w.document],
    ] as const) {
      for (const [key, byListener] of entries.get(target)?.byKey ?? []) {
        const type = key.slice(key.indexOf('|') + 1);
        for (let i = 0; i < byListener.size; i++) kinds.push(`${name} ${type}`);
      }
    }
    return kinds.sort();
  };

  const peerConnections = new Set<RTCPeerConnection>();
  const tracks = new Set<MediaStreamTrack>();
  const sockets = new Set<WebSocket>();
  const opened = { peerConnections: 0, mediaTracks: 0, webSockets: 0 };
  const trackSeen = new WeakSet<MediaStreamTrack>();
  const addTrack = (track: MediaStreamTrack) => {
    tracks.add(track);
    if (trackSeen.has(track)) return;
    trackSeen.add(track);
    opened.mediaTracks += 1;
  };
  const prune = () => {
    for (const pc of peerConnections) if (pc.signalingState === 'closed') peerConnections.delete(pc);
    for (const t of tracks) if (t.readyState === 'ended') tracks.delete(t);
    for (const s of sockets) if (s.readyState === WebSocket.CLOSED) sockets.delete(s);
  };

  const NativePeerConnection = w.RTCPeerConnection;
  if (NativePeerConnection) {
    class CountedPeerConnection extends NativePeerConnection {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        prune();
        peerConnections.add(this);
        opened.peerConnections += 1;
        nativeAdd.call(this, 'track', (event) => addTrack((event as RTCTrackEvent).track));
      }
    }
    w.RTCPeerConnection = CountedPeerConnection;
    if (w.webkitRTCPeerConnection) w.webkitRTCPeerConnection = CountedPeerConnection;
  }
  const devices = w.navigator.mediaDevices;
  if (devices) {
    for (const name of ['getUserMedia', 'getDisplayMedia'] as const) {
      const native = devices[name]?.bind(devices);
      if (!native) continue;
      devices[name] = async (constraints?: MediaStreamConstraints) => {
        const stream = await native(constraints);
        for (const t of stream.getTracks()) addTrack(t);
        return stream;
      };
    }
  }
  const nativeClone = MediaStreamTrack.prototype.clone;
  MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
    const copy = nativeClone.call(this);
    addTrack(copy);
    return copy;
  };
  const NativeWebSocket = w.WebSocket;
  class CountedWebSocket extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      prune();
      sockets.add(this);
      opened.webSockets += 1;
    }
  }
  w.WebSocket = CountedWebSocket;

  const api: PageCountersApi = {
    counts: () => {
      prune();
      return {
        timeouts: timeouts.size,
        intervals: intervals.size,
        listeners,
        globalListeners: globalListeners(),
        peerConnections: peerConnections.size,
        mediaTracks: [...tracks].filter((t) => t.readyState === 'live').length,
        webSockets: sockets.size,
      };
    },
    livePeerConnections: () => {
      prune();
      return [...peerConnections];
    },
    globalListenerKinds,
    opened: () => ({ ...opened }),
  };
  Object.defineProperty(w, 'pageCounters', { value: api });
}

/**
 * The wrappers as a script for `page.addInitScript`. Some TypeScript runners wrap named functions in a
 * `__name(...)` helper that the page does not have; the script brings a no-op one.
 */
export const PAGE_COUNTERS_SCRIPT = `(() => { const __name = (target) => target; (${installPageCounters.toString()})(); })();`;

/** Installs the wrappers in every frame the page loads from now on. */
export async function installCounters(page: Page): Promise<void> {
  await page.addInitScript(PAGE_COUNTERS_SCRIPT);
}

/** What is held in `frame` right now (after a collection, when `collect` runs first). */
export function readCounts(frame: Page | Frame): Promise<PageCounts> {
  return frame.evaluate('window.pageCounters.counts()') as Promise<PageCounts>;
}

/** How many peer connections, media tracks and WebSockets the frame ever opened. */
export function readOpened(frame: Page | Frame): Promise<PageOpened> {
  return frame.evaluate('window.pageCounters.opened()') as Promise<PageOpened>;
}

/** The listeners on window and document, each as "window error" or "document selectionchange", sorted. */
export function readGlobalListenerKinds(frame: Page | Frame): Promise<string[]> {
  return frame.evaluate('window.pageCounters.globalListenerKinds()') as Promise<string[]>;
}

/**
 * The used JS heap of the frame's process after two forced collections, and the listener counts once
 * the finalizers of collected targets had their turn.
 */
export async function collectAndMeasure(
  frame: Page | Frame,
  session: CDPSession,
): Promise<{ heapBytes: number; counts: PageCounts }> {
  for (let i = 0; i < 2; i++) await session.send('HeapProfiler.collectGarbage');
  // Finalization callbacks run as tasks after the collection; a few message-channel turns let them.
  await frame.evaluate(`(async () => {
    for (let i = 0; i < 3; i++)
      await new Promise((resolve) => { const c = new MessageChannel(); c.port1.onmessage = resolve; c.port2.postMessage(0); });
  })()`);
  const counts = await readCounts(frame);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  return { heapBytes: usedSize, counts };
}

/** A DevTools session on the process that runs `frame` (its own one for an out-of-process frame). */
export function devtoolsSession(page: Page, frame: Page | Frame = page): Promise<CDPSession> {
  return page.context().newCDPSession(frame);
}
