import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { type Clock, systemClock } from '../../../../platform/index.ts';
import { animationFrames, type FrameScheduler } from '../../../../ptk_design/index.ts';

/** Frames that also say what time it is on their time line, so a run starts when it is asked to. */
export interface TimedFrames extends FrameScheduler {
  now(): number;
}

const displayFrames: TimedFrames = {
  ...animationFrames,
  now: () => performance.now(),
};

/** About one display frame, for frames taken from a clock that is not the display's. */
const frameMs = 16;

/**
 * Frames whose time is the clock's. On the system clock they are the display's frames; on any other
 * clock (fake time in tests) a frame is a timer of that clock, so advancing the clock runs animations.
 */
export function framesOf(clock: Clock): TimedFrames {
  if (clock === systemClock && typeof requestAnimationFrame === 'function') return displayFrames;
  let next = 1;
  const pending = new Map<number, { cancel(): void }>();
  return {
    now: () => clock.now(),
    request(callback) {
      const id = next++;
      pending.set(
        id,
        clock.timer(frameMs, () => {
          pending.delete(id);
          callback(clock.now());
        }),
      );
      return id;
    },
    cancel(id) {
      pending.get(id)?.cancel();
      pending.delete(id);
    },
  };
}

/** Whether the platform asks apps to reduce motion, and word when that changes. */
export interface ReducedMotionSource {
  get(): boolean;
  subscribe(onChange: () => void): () => void;
}

const query = '(prefers-reduced-motion: reduce)';

let reducedMotionQuery: { readonly of: typeof matchMedia; readonly list: MediaQueryList } | null = null;

/**
 * One live query list for every reader: its `matches` follows the platform, while a new query on each
 * read (every render of every animated view reads it) costs the call page's first render milliseconds.
 */
function reducedMotionList(): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  if (reducedMotionQuery?.of !== matchMedia) reducedMotionQuery = { of: matchMedia, list: matchMedia(query) };
  return reducedMotionQuery.list;
}

export const platformReducedMotion: ReducedMotionSource = {
  get: () => reducedMotionList()?.matches ?? false,
  subscribe(onChange) {
    const list = reducedMotionList();
    if (list === null) return () => {};
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  },
};

/** A reduced-motion flag that a caller sets: for tests and for pages that preview both. */
export class ReducedMotionSwitch implements ReducedMotionSource {
  declare private _on: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(on = false) {
    this._on = on;
  }

  // Bound, since readers hand the two on as plain functions.
  readonly get = (): boolean => this._on;

  set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };
}

/** Where the call screens' animations take their frames and the reduced-motion flag from. */
export interface AnimationEnvironment {
  /** The clock of the screens' timers (delays, dots). */
  readonly clock: Clock;
  readonly frames: TimedFrames;
  readonly reducedMotion: ReducedMotionSource;
}

const defaultEnvironment: AnimationEnvironment = {
  clock: systemClock,
  frames: displayFrames,
  reducedMotion: platformReducedMotion,
};

const EnvironmentContext = createContext<AnimationEnvironment>(defaultEnvironment);
EnvironmentContext.displayName = 'CallAnimationEnvironment';

export function CallAnimationEnvironment({
  clock,
  frames,
  reducedMotion = platformReducedMotion,
  children,
}: {
  /** The timers' and the frames' clock (frames given apart win). */
  readonly clock?: Clock;
  readonly frames?: TimedFrames;
  readonly reducedMotion?: ReducedMotionSource;
  readonly children?: ReactNode;
}): ReactElement {
  const parent = useContext(EnvironmentContext);
  const value = useMemo<AnimationEnvironment>(
    () => ({
      clock: clock ?? parent.clock,
      frames: frames ?? (clock ? framesOf(clock) : parent.frames),
      reducedMotion,
    }),
    [frames, clock, parent.clock, parent.frames, reducedMotion],
  );
  return <EnvironmentContext.Provider value={value}>{children}</EnvironmentContext.Provider>;
}

export function useAnimationEnvironment(): AnimationEnvironment {
  return useContext(EnvironmentContext);
}

/** The reduced-motion flag; the component re-renders when it changes. */
export function useReducedMotion(): boolean {
  const { reducedMotion } = useAnimationEnvironment();
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.get, reducedMotion.get);
}
