import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useState,
} from 'react';
import { inBackgroundTask } from '../../../platform/index.ts';

/**
 * The stages of a build that comes on part by part, one stage per task. A page's first build is the
 * heaviest work of a call's set-up; a task boundary between its parts lets the set-up's network
 * answers (the back end's, the socket's) run in between instead of waiting for the whole screen.
 * Stages once shown stay shown, so what is built later under the same stages comes on whole.
 */
export class BuildStages {
  private _shown = 0;
  /** How many parts wait, by the stage they wait for. */
  private readonly _waiting = new Map<number, number>();
  private _scheduled = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _schedule: (task: () => void) => void = inBackgroundTask) {}

  get shown(): number {
    return this._shown;
  }

  /** No part waits for its stage. */
  get done(): boolean {
    return this._waiting.size === 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** A part waits for `stage` until the returned function is called (it shows, or it leaves). */
  wait(stage: number): () => void {
    this._waiting.set(stage, (this._waiting.get(stage) ?? 0) + 1);
    this._advanceLater();
    let waiting = true;
    return () => {
      if (!waiting) return;
      waiting = false;
      const left = (this._waiting.get(stage) ?? 1) - 1;
      if (left > 0) this._waiting.set(stage, left);
      else this._waiting.delete(stage);
      if (this.done) this._notify();
    };
  }

  /** Runs `action` once no part waits: now when none does. Returns the cancel of a later run. */
  whenDone(action: () => void): () => void {
    if (this.done) {
      action();
      return () => {};
    }
    const listener = () => {
      if (!this.done) return;
      this._listeners.delete(listener);
      action();
    };
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _advanceLater(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      if (this.done) return;
      this._shown += 1;
      this._notify();
      // Parts of later stages still wait: the next stage comes in a task of its own.
      if ([...this._waiting.keys()].some((stage) => stage > this._shown)) this._advanceLater();
    });
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** Outside staged stages every part shows at once. */
const BuildStagesContext = createContext<BuildStages | null>(null);
BuildStagesContext.displayName = 'BuildStages';

/** Brings the build stages of the parts below it on one task after another (see `BuildStages`). */
export function StagedBuild({
  stages: given,
  children,
}: {
  /** The stages to follow; by default stages that advance in background tasks. */
  readonly stages?: BuildStages;
  readonly children?: ReactNode;
}): ReactElement {
  const [own] = useState(() => given ?? new BuildStages());
  const stages = given ?? own;
  return <BuildStagesContext.Provider value={stages}>{children}</BuildStagesContext.Provider>;
}

/** The nearest build stages, or null where every part shows at once. A hook. */
export function useBuildStages(): BuildStages | null {
  return useContext(BuildStagesContext);
}

/** Its children from `stage` of the nearest build stages on, nothing before. */
export function BuildStage({
  stage,
  children,
}: {
  readonly stage: number;
  readonly children?: ReactNode;
}): ReactNode {
  const stages = useBuildStages();
  const [shown, setShown] = useState(() => stages === null || stages.shown >= stage);
  // Subscribed at the commit, not after the frame as a passive effect would be: the stage's task
  // may come first, and the part must show in that task.
  useLayoutEffect(() => {
    if (stages === null || shown) return;
    if (stages.shown >= stage) {
      setShown(true);
      return;
    }
    const release = stages.wait(stage);
    const unsubscribe = stages.subscribe(() => {
      if (stages.shown >= stage) setShown(true);
    });
    return () => {
      unsubscribe();
      release();
    };
  }, [stages, shown, stage]);
  return shown ? children : null;
}
