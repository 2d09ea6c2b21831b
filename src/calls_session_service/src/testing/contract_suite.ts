import { flushMicrotasks, type StreamSubscription } from '../../../platform/index.ts';
import {
  type CallsSessionEvent,
  CallsSessionEventCamera,
  CallsSessionEventMicrophone,
  CallsSessionEventMilestone,
  CallsSessionEventStage,
} from '../calls_session_event.ts';
import type { CallsSessionService } from '../calls_session_service.ts';
import type { CallsSessionState } from '../calls_session_state.ts';
import { CallMilestone, CallStage } from '../enums.ts';

/** A service under test together with the means to drive it. */
export interface CallsSessionServiceHarness {
  readonly service: CallsSessionService;
  /**
   * Brings the started session to `stage` the way its peer or network would (only the stages named in
   * the suite's `reachable` option are asked for). The suite calls `startCall` first.
   */
  reach?(stage: CallStage): Promise<void>;
  /** Announces that talk began, the way the back end does over the session (with `talkBegin`). */
  beginTalk?(): Promise<void>;
  /** Lets the service's pending work run: microtasks, fake timers, channel answers. */
  settle?(): Promise<void>;
  /** Releases what the harness built around the service. */
  close?(): Promise<void>;
}

export interface CallsSessionContractOptions {
  /** Stages that `reach` can bring a started session to, in an order a call may pass them. */
  readonly reachable?: readonly CallStage[];
  /** Whether the microphone can be switched once the session has reached `inProgress`. */
  readonly microphone?: boolean;
  /** Whether the camera can be switched once the session has reached `inProgress` (video services). */
  readonly camera?: boolean;
  /** Whether the harness can announce talk begin (`beginTalk`) once the session is in progress. */
  readonly talkBegin?: boolean;
}

type LogEntry =
  | { kind: 'state'; state: CallsSessionState }
  | { kind: 'event'; event: CallsSessionEvent; seen: CallsSessionState };

/**
 * Watches a service from the outside and checks what every listener may rely on: a state change is
 * visible before its event, the stage before a disconnect is kept, a final stage is never left.
 */
export class SessionContractRecorder {
  readonly log: LogEntry[] = [];
  private readonly _subs: StreamSubscription[] = [];

  constructor(service: CallsSessionService) {
    this._subs.push(service.stateStream.listen((state) => this.log.push({ kind: 'state', state })));
    this._subs.push(
      service.events.listen((event) => this.log.push({ kind: 'event', event, seen: service.state })),
    );
  }

  get states(): CallsSessionState[] {
    return this.log.flatMap((e) => (e.kind === 'state' ? [e.state] : []));
  }

  get events(): CallsSessionEvent[] {
    return this.log.flatMap((e) => (e.kind === 'event' ? [e.event] : []));
  }

  get stageEvents(): CallStage[] {
    return this.events.flatMap((e) => (e instanceof CallsSessionEventStage ? [e.stage] : []));
  }

  /** Throws on the first broken rule in what was recorded so far. */
  check(): void {
    let previousStage: CallStage | null = null;
    let previousState: CallsSessionState | null = null;
    for (const entry of this.log) {
      if (entry.kind !== 'state') continue;
      const state = entry.state;
      if (state === previousState) throw new Error(`the same state object was delivered twice: ${state}`);
      if (previousStage?.isFinal && state.stage !== previousStage) {
        throw new Error(`left the final stage ${previousStage} for ${state.stage}`);
      }
      if (state.stage === CallStage.reconnecting) {
        const before = state.callStageBeforeDisconnect;
        if (before !== CallStage.inProgress && before !== CallStage.talking) {
          throw new Error(`reconnecting without the stage it left: ${state}`);
        }
      } else if (state.callStageBeforeDisconnect !== null) {
        throw new Error(`callStageBeforeDisconnect kept outside reconnecting: ${state}`);
      }
      previousStage = state.stage;
      previousState = state;
    }

    // Each event must find its new value already in place: either in the state read when the event
    // arrived, or in a state delivered before it (several changes may arrive in one batch).
    let cursor = 0;
    this.log.forEach((entry, at) => {
      if (entry.kind !== 'event' || !isTracked(entry.event)) return;
      for (let i = cursor; i < at; i++) {
        const e = this.log[i]!;
        if (e.kind === 'state' && eventShownBy(entry.event, e.state)) {
          cursor = i + 1;
          return;
        }
      }
      if (!eventShownBy(entry.event, entry.seen)) {
        throw new Error(`${entry.event} arrived while the state was ${entry.seen}`);
      }
    });
  }

  cancel(): void {
    for (const sub of this._subs) sub.cancel();
  }
}

function isTracked(event: CallsSessionEvent): boolean {
  return (
    event instanceof CallsSessionEventStage ||
    event instanceof CallsSessionEventMicrophone ||
    event instanceof CallsSessionEventCamera
  );
}

function eventShownBy(event: CallsSessionEvent, state: CallsSessionState): boolean {
  if (event instanceof CallsSessionEventStage) return state.stage === event.stage;
  if (event instanceof CallsSessionEventMicrophone) return state.microphoneEnabled === event.enabled;
  if (event instanceof CallsSessionEventCamera) return state.cameraEnabled === event.enabled;
  return true;
}

/**
 * The rules of the session contract as a test suite. Every session service runs it with a factory
 * of harnesses; what a service cannot be driven to is left out through `options`.
 */
export function runCallsSessionServiceContract(
  name: string,
  create: () => CallsSessionServiceHarness | Promise<CallsSessionServiceHarness>,
  options: CallsSessionContractOptions = {},
): void {
  const reachable = options.reachable ?? [];

  describe(`${name} keeps the session contract`, () => {
    let harness: CallsSessionServiceHarness;
    let recorder: SessionContractRecorder;
    const settle = async (): Promise<void> => {
      await flushMicrotasks();
      await harness.settle?.();
      await flushMicrotasks();
    };

    beforeEach(async () => {
      harness = await create();
      recorder = new SessionContractRecorder(harness.service);
    });

    afterEach(async () => {
      recorder.cancel();
      await harness.close?.();
    });

    it('starts connecting and does not replay its current state to a new listener', async () => {
      const service = harness.service;
      expect(service.state.stage).toBe(CallStage.connecting);
      expect(service.state.isCallEnded).toBe(false);
      const first = service.state;
      const late: CallsSessionState[] = [];
      const sub = service.stateStream.listen((s) => late.push(s));
      await settle();
      sub.cancel();
      expect(late).not.toContain(first);
      recorder.check();
    });

    it('destroy moves a running session to completed once, the state ahead of the event', async () => {
      const service = harness.service;
      await service.destroy();
      await settle();
      expect(service.state.stage).toBe(CallStage.completed);
      expect(recorder.stageEvents).toEqual([CallStage.completed]);
      expect(recorder.states.at(-1)?.stage).toBe(CallStage.completed);

      await service.destroy();
      await settle();
      expect(service.state.stage).toBe(CallStage.completed);
      expect(recorder.stageEvents).toEqual([CallStage.completed]);
      recorder.check();
    });

    it('a listener that comes after a change does not receive it', async () => {
      const service = harness.service;
      await service.destroy();
      await settle();
      const late: CallsSessionEvent[] = [];
      const sub = service.events.listen((e) => late.push(e));
      const lateStates: CallsSessionState[] = [];
      const stateSub = service.stateStream.listen((s) => lateStates.push(s));
      await settle();
      sub.cancel();
      stateSub.cancel();
      expect(late).toEqual([]);
      expect(lateStates).toEqual([]);
      expect(service.state.stage).toBe(CallStage.completed);
    });

    it('several listeners each receive the states and events', async () => {
      const service = harness.service;
      const second: CallsSessionEvent[] = [];
      const secondStates: CallsSessionState[] = [];
      const subs = [
        service.events.listen((e) => second.push(e)),
        service.stateStream.listen((s) => secondStates.push(s)),
      ];
      await service.destroy();
      await settle();
      for (const sub of subs) sub.cancel();
      expect(second.map(String)).toEqual(recorder.events.map(String));
      expect(secondStates).toEqual(recorder.states);
      expect(second.length).toBeGreaterThan(0);
    });

    const paths = reachable.map((stage) => ({
      stage,
      path: reachable.slice(0, reachable.indexOf(stage) + 1),
    }));
    it.each(paths.map((p) => [String(p.stage), p] as const))(
      'reaching %s publishes it before its event, and destroy then ends the session properly',
      async (_, { stage, path }) => {
        const service = harness.service;
        await service.startCall();
        for (const step of path) {
          await harness.reach!(step);
          await settle();
        }
        expect(service.state.stage).toBe(stage);
        expect(recorder.stageEvents.at(-1)).toBe(stage);
        const eventsBefore = recorder.stageEvents.length;

        await service.destroy();
        await settle();
        if (stage.isFinal) {
          expect(service.state.stage).toBe(stage);
          expect(recorder.stageEvents.length).toBe(eventsBefore);
        } else {
          expect(service.state.stage).toBe(CallStage.completed);
          expect(recorder.stageEvents.slice(eventsBefore)).toEqual([CallStage.completed]);
        }
        await service.destroy();
        await settle();
        expect(recorder.stageEvents.length).toBe(stage.isFinal ? eventsBefore : eventsBefore + 1);
        recorder.check();
      },
    );

    if (reachable.includes(CallStage.inProgress)) {
      it('hangup of a call in progress ends it with a final stage event', async () => {
        const service = harness.service;
        await service.startCall();
        await harness.reach!(CallStage.inProgress);
        await settle();
        await service.hangup();
        await settle();
        expect(service.state.isCallEnded).toBe(true);
        expect(recorder.stageEvents.at(-1)).toBe(service.state.stage);
        recorder.check();
      });
    }

    if (options.talkBegin && reachable.includes(CallStage.inProgress)) {
      it('talk begin moves the stage to talking and reaches the milestone', async () => {
        const service = harness.service;
        await service.startCall();
        await harness.reach!(CallStage.inProgress);
        await settle();
        await harness.beginTalk!();
        await settle();
        expect(service.state.stage).toBe(CallStage.talking);
        expect(recorder.stageEvents.at(-1)).toBe(CallStage.talking);
        const milestones = recorder.events.flatMap((e) =>
          e instanceof CallsSessionEventMilestone ? [e.milestone] : [],
        );
        expect(milestones).toContain(CallMilestone.talkBegin);
        recorder.check();
      });
    }

    const switches = [
      {
        name: 'microphone',
        on: options.microphone,
        set: (service: CallsSessionService, enabled: boolean) => service.updateMicrophoneState(enabled),
        read: (state: CallsSessionState) => state.microphoneEnabled,
        flags: (events: CallsSessionEvent[]) =>
          events.flatMap((e) => (e instanceof CallsSessionEventMicrophone ? [e.enabled] : [])),
      },
      {
        name: 'camera',
        on: options.camera,
        set: (service: CallsSessionService, enabled: boolean) => service.updateCameraState(enabled),
        read: (state: CallsSessionState) => state.cameraEnabled,
        flags: (events: CallsSessionEvent[]) =>
          events.flatMap((e) => (e instanceof CallsSessionEventCamera ? [e.enabled] : [])),
      },
    ].filter((s) => s.on && reachable.includes(CallStage.inProgress));
    it.each(switches.map((s) => [s.name, s] as const))(
      'switching the %s publishes the flag before its event',
      async (_, sw) => {
        const service = harness.service;
        await service.startCall();
        await harness.reach!(CallStage.inProgress);
        await settle();
        await sw.set(service, false);
        await settle();
        expect(sw.read(service.state)).toBe(false);
        await sw.set(service, true);
        await settle();
        expect(sw.read(service.state)).toBe(true);
        expect(sw.flags(recorder.events)).toEqual([false, true]);
        recorder.check();
      },
    );
  });
}
