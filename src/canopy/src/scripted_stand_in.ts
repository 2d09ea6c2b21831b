import {
  CallMilestone,
  type CallMediaType,
  CallStage,
  type CallType,
} from '../../calls_session_service/index.ts';
import { ScriptedCallsSession, type SessionServiceCreators } from '../../calls/index.ts';
import type { Clock, Timer } from '../../platform/index.ts';

/**
 * The scripted stand-in for the call technologies while the SIP/WebRTC and Talvik services are not
 * part of the build: each call gets a scripted session that plays a fixed network story on the
 * given clock. It carries no audio; it exists to run the call road from start to end.
 */
export interface ScriptedStandInScript {
  /** From `startCall` to the stage `inProgress`. */
  readonly connectAfterMs: number;
  /** From `inProgress` to talk begin: the milestone `talkBegin` and the stage `talking`. */
  readonly talkBeginAfterMs: number;
  /** From `talkBegin` to `talkEnd`, followed at once by the stage `completed`. */
  readonly talkMs: number;
  /**
   * How the story ends: talked to its end (the default); `notAnswered`, the callee never picks up
   * and the call completes when talk would have begun; `failed`, the call fails when it would have
   * been in progress.
   */
  readonly outcome?: StandInOutcome;
  /** A network drop during the talk: `atMs` after talk begin the stage is `reconnecting` for `forMs`. */
  readonly drop?: { readonly atMs: number; readonly forMs: number };
}

export type StandInOutcome = 'talked' | 'notAnswered' | 'failed';

/** Short enough to watch, and a talk shorter than the dev back end's rating threshold. */
export const defaultStandInScript: ScriptedStandInScript = {
  connectAfterMs: 1500,
  talkBeginAfterMs: 1000,
  talkMs: 4000,
};

/** Plays `script` on `session`; a session that has ended (hung up, destroyed) stops the story. */
export function playStandInScript(
  session: ScriptedCallsSession,
  clock: Clock,
  script: ScriptedStandInScript,
) {
  const timers: Timer[] = [];
  const at = (ms: number, step: () => void) => {
    timers.push(
      clock.timer(ms, () => {
        if (session.state.isCallEnded) {
          for (const timer of timers) timer.cancel();
          return;
        }
        step();
      }),
    );
  };
  session.moveTo(CallStage.connecting);
  const inProgressAt = script.connectAfterMs;
  const talkBeginAt = inProgressAt + script.talkBeginAfterMs;
  const endAt = talkBeginAt + script.talkMs;
  if (script.outcome === 'failed') {
    at(inProgressAt, () => session.moveTo(CallStage.failed));
    return;
  }
  at(inProgressAt, () => session.moveTo(CallStage.inProgress));
  if (script.outcome === 'notAnswered') {
    at(talkBeginAt, () => session.moveTo(CallStage.completed));
    return;
  }
  // Talk begin also moves the stage to talking, which the call page shows as the running time.
  at(talkBeginAt, () => session.reach(CallMilestone.talkBegin));
  const drop = script.drop;
  // A drop that would outlast the talk is cut short by the talk's end.
  if (drop !== undefined && drop.atMs < script.talkMs) {
    at(talkBeginAt + drop.atMs, () => session.moveTo(CallStage.reconnecting));
    if (drop.atMs + drop.forMs < script.talkMs) {
      at(talkBeginAt + drop.atMs + drop.forMs, () => session.moveTo(CallStage.talking));
    }
  }
  at(endAt, () => {
    session.reach(CallMilestone.talkEnd);
    session.moveTo(CallStage.completed);
  });
}

/**
 * The stand-in's story by name, for the host page's `story` parameter: `reconnecting` drops the
 * network 2 s into the talk for 6 s (the talk lasts at least until 4 s after that), `no-answer` and
 * `failed` end the call before any talk; anything else is the plain story.
 */
export function standInStory(
  name: string | null,
  base: ScriptedStandInScript = defaultStandInScript,
): ScriptedStandInScript {
  switch (name) {
    case 'reconnecting':
      return { ...base, drop: { atMs: 2000, forMs: 6000 }, talkMs: Math.max(base.talkMs, 12_000) };
    case 'no-answer':
      return { ...base, outcome: 'notAnswered' };
    case 'failed':
      return { ...base, outcome: 'failed' };
    default:
      return base;
  }
}

interface StandInSessionArgs {
  readonly callId: string;
  readonly roomId: string;
  readonly callType: CallType;
  readonly mediaType: CallMediaType;
  readonly linkageId: string | null;
}

export interface ScriptedStandInOptions {
  readonly clock: Clock;
  readonly script?: ScriptedStandInScript;
  /** Sees every session made, for tests and the demo's display. */
  readonly onSession?: (session: ScriptedCallsSession) => void;
}

/** Session creators for both technologies that make scripted stand-in sessions. */
export function scriptedStandInCreators(options: ScriptedStandInOptions): SessionServiceCreators {
  const script = options.script ?? defaultStandInScript;
  const make = (args: StandInSessionArgs, talkingBeforeTalkBegin: boolean) => {
    const session = new ScriptedCallsSession({
      callId: args.callId,
      roomId: args.roomId,
      callType: args.callType,
      mediaType: args.mediaType,
      linkageId: args.linkageId,
      talkingBeforeTalkBegin,
      clock: options.clock,
      onStartCall: (s) => playStandInScript(s, options.clock, script),
    });
    options.onSession?.(session);
    return session;
  };
  // Each stands in for its technology's order of talk begin's milestone and stage.
  return {
    sipWebrtc: (inputs) => make(inputs, false),
    talvik: (inputs) => make(inputs.sessionSettings, true),
  };
}
