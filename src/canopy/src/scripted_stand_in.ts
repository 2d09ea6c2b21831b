import {
  CallMediaType,
  CallMilestone,
  CallStage,
  CallsSessionVideoState,
  type CallType,
} from '../../calls_session_service/index.ts';
import { ScriptedCallsSession, type SessionServiceCreators } from '../../calls/index.ts';
import { createProductionNetworkProvider } from '../../calls_tiv/index.ts';
import {
  type Clock,
  reportUncaughtError,
  type StreamSubscription,
  systemClock,
  type Timer,
} from '../../platform/index.ts';
import {
  type MediaDevices,
  type MediaStreamNative,
  navigator,
  RTCVideoRenderer,
} from '../../webrtc_bridge/index.ts';
import { CallsTivDependencies, type NetworkProviderFactory } from './calls_tiv_dependencies.ts';

/**
 * The scripted stand-in for the call technologies, in place of the SIP/WebRTC and Talvik services
 * where no registrar or SDK is at hand (the host page's demo calls, tests): each call gets a scripted
 * session that plays a fixed network story on the given clock. It carries no audio; it exists to run
 * the call road from start to end.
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
  /** Where a video call's pictures come from; the web view's engine by default. */
  readonly mediaDevices?: MediaDevices;
  /** Sees every session made, for tests and the demo's display. */
  readonly onSession?: (session: ScriptedCallsSession) => void;
}

/**
 * The production network with the scripted stand-in in place of the session services: every call
 * plays a fixed story (connect, talk, end) without any audio. A function of its own, apart from the
 * dependencies' class, so a page that ships only the production services carries none of the stand-in.
 */
export function scriptedStandInDependencies(
  options: { clock?: Clock; script?: ScriptedStandInScript; network?: NetworkProviderFactory } = {},
): CallsTivDependencies {
  const clock = options.clock ?? systemClock;
  return new CallsTivDependencies(
    options.network ?? createProductionNetworkProvider,
    scriptedStandInCreators({ clock, ...(options.script ? { script: options.script } : {}) }),
    clock,
  );
}

/** Session creators for both technologies that make scripted stand-in sessions. */
export function scriptedStandInCreators(options: ScriptedStandInOptions): SessionServiceCreators {
  const script = options.script ?? defaultStandInScript;
  const make = (args: StandInSessionArgs, talkingBeforeTalkBegin: boolean) => {
    const video =
      args.mediaType === CallMediaType.video
        ? new StandInVideo(options.mediaDevices ?? navigator().mediaDevices)
        : null;
    const session = new ScriptedCallsSession({
      callId: args.callId,
      roomId: args.roomId,
      callType: args.callType,
      mediaType: args.mediaType,
      linkageId: args.linkageId,
      videoState: video?.state ?? null,
      talkingBeforeTalkBegin,
      clock: options.clock,
      onStartCall: async (s) => {
        playStandInScript(s, options.clock, script);
        if (video) await video.start(s);
      },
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

/**
 * The pictures of a stand-in video call: the user's camera for the local picture and a second
 * capture of it standing for the other party's video. The camera button turns the local track off
 * and on, and the end of the call releases both captures.
 */
export class StandInVideo {
  readonly state = new CallsSessionVideoState(new RTCVideoRenderer(), new RTCVideoRenderer());
  private readonly _streams: MediaStreamNative[] = [];
  private _released = false;
  private _subscription: StreamSubscription | null = null;

  constructor(private readonly _devices: MediaDevices) {}

  /** Captures both pictures once the call core has readied the renderers; a refused camera leaves them empty. */
  async start(session: ScriptedCallsSession): Promise<void> {
    const local = this.state.localRenderer as RTCVideoRenderer;
    const remote = this.state.remoteRenderer as RTCVideoRenderer;
    this._subscription = session.stateStream.listen((state) => {
      if (state.isCallEnded) void this.release();
      else this._followCamera(state.cameraEnabled);
    });
    try {
      const constraints = { audio: false, video: { facingMode: 'user' } };
      const [mine, theirs] = await Promise.all([
        this._devices.getUserMedia(constraints),
        this._devices.getUserMedia(constraints),
      ]);
      if (this._released || session.state.isCallEnded) {
        // The call ended while the camera started: nothing will show these.
        await disposeStreams([mine, theirs]);
        return;
      }
      this._streams.push(mine, theirs);
      await Promise.all([local.setSrcObject(mine), remote.setSrcObject(theirs)]);
      this._followCamera(session.state.cameraEnabled);
    } catch (error) {
      reportUncaughtError(error);
    }
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._subscription?.cancel();
    const streams = this._streams.splice(0);
    for (const renderer of [this.state.localRenderer, this.state.remoteRenderer] as RTCVideoRenderer[]) {
      if (renderer.textureId !== null && !renderer.disposed) await renderer.setSrcObject(null);
    }
    await disposeStreams(streams);
  }

  private _followCamera(enabled: boolean): void {
    const track = this._streams[0]?.videoTracks[0];
    if (track && track.enabled !== enabled) track.setEnabled(enabled).catch(reportUncaughtError);
  }
}

async function disposeStreams(streams: readonly MediaStreamNative[]): Promise<void> {
  for (const stream of streams) {
    for (const track of stream.getTracks()) await track.dispose();
    await stream.dispose();
  }
}
