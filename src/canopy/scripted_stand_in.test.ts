import type { ScriptedCallsSession, SipWebrtcSessionInputs, TalvikSessionInputs } from '../calls/index.ts';
import { CallMediaType, CallStage, CallType } from '../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
import type { RTCVideoRenderer } from '../webrtc_bridge/index.ts';
import { FakeWebRTCEngine } from '../webrtc_bridge/testing.ts';
import { defaultStandInScript, scriptedStandInCreators, standInStory } from './index.ts';

// The stand-in plays a real session's story, so the screens see what they would see in a call:
// talk begin brings the stage `talking`, in the order each technology's service announces it.

const ids = {
  callId: 'guid-1',
  roomId: 'platform-1',
  callType: CallType.outgoing,
  mediaType: CallMediaType.audio,
  linkageId: null,
};

/**
 * The text an event turns into with `String`. Comparing texts lets one list check stages and
 * milestones together, in order.
 */
const stage = (name: string) => `CallsSessionEvent.stage(stage: CallStage.${name})`;
const milestone = (name: string) => `CallsSessionEvent.milestone(milestone: CallMilestone.${name})`;

// The two rows differ in the order of talk begin: the SIP session announces the milestone before
// the stage, the Talvik one the stage before the milestone. Swapping either pair fails its row.
describe.each([
  {
    technology: 'sipWebrtc',
    make: (creators: ReturnType<typeof scriptedStandInCreators>) =>
      creators.sipWebrtc(ids as unknown as SipWebrtcSessionInputs),
    talkBegin: [milestone('talkBegin'), stage('talking')],
  },
  {
    technology: 'talvik',
    // The same ids go in one level deeper here, under `sessionSettings`. The casts are needed
    // because `ids` holds only a part of the real inputs.
    make: (creators: ReturnType<typeof scriptedStandInCreators>) =>
      creators.talvik({ sessionSettings: ids } as unknown as TalvikSessionInputs),
    talkBegin: [stage('talking'), milestone('talkBegin')],
  },
])('the $technology stand-in', ({ make, talkBegin }) => {
  test('talks from talk begin to its end, with the stage talking in between', async () => {
    const clock = new FakeClock();
    const made: ScriptedCallsSession[] = [];
    make(scriptedStandInCreators({ clock, onSession: (s) => made.push(s) }));
    const session = made[0];
    if (session === undefined) throw new Error('no session');
    const events: string[] = [];
    session.events.listen((e) => events.push(String(e)));

    await session.startCall();
    await clock.advance(defaultStandInScript.connectAfterMs);
    expect(session.state.stage).toBe(CallStage.inProgress);
    await clock.advance(defaultStandInScript.talkBeginAfterMs);
    expect(session.state.stage).toBe(CallStage.talking);
    // One millisecond short of the talk's length the stage must still be `talking`, and the next
    // millisecond ends it. Together they pin the length exactly, counted from talk begin.
    await clock.advance(defaultStandInScript.talkMs - 1);
    expect(session.state.stage).toBe(CallStage.talking);
    await clock.advance(1);
    // Lets events still on their way reach the listener before the list is compared.
    await flushMicrotasks();

    expect(session.state.stage).toBe(CallStage.completed);
    expect(events).toEqual([
      stage('connecting'),
      stage('inProgress'),
      ...talkBegin,
      milestone('talkEnd'),
      stage('completed'),
    ]);
  });
});

test('a call hung up before talk begin never reaches talking', async () => {
  const clock = new FakeClock();
  const made: ScriptedCallsSession[] = [];
  scriptedStandInCreators({ clock, onSession: (s) => made.push(s) }).sipWebrtc(
    ids as unknown as SipWebrtcSessionInputs,
  );
  const session = made[0];
  if (session === undefined) throw new Error('no session');
  await session.startCall();
  await clock.advance(defaultStandInScript.connectAfterMs);
  await session.hangup();
  // Runs past the moments when talk begin and talk end would have come, so a timer left over from
  // the script would have its chance to change the stage.
  await clock.advance(defaultStandInScript.talkBeginAfterMs + defaultStandInScript.talkMs);
  expect(session.state.stage).toBe(CallStage.completed);
  expect(session.calls).toEqual(['startCall', 'hangup']);
});

describe('the named stories', () => {
  // The stages the session passes through, one per fake second.
  async function stagesOf(story: string | null, seconds: number): Promise<string[]> {
    const clock = new FakeClock();
    const made: ScriptedCallsSession[] = [];
    scriptedStandInCreators({ clock, script: standInStory(story), onSession: (s) => made.push(s) }).sipWebrtc(
      ids as unknown as SipWebrtcSessionInputs,
    );
    const session = made[0];
    if (session === undefined) throw new Error('no session');
    await session.startCall();
    const seen: string[] = [];
    for (let s = 0; s < seconds; s += 1) {
      // Each sample is taken at the half second: 0.5 s, 1.5 s, 2.5 s and so on. A change due
      // exactly then already counts, so a call connected at 1.5 s reads `inProgress` in the second
      // sample.
      await clock.advance(500);
      seen.push(session.state.stage.name);
      await clock.advance(500);
    }
    return seen;
  }

  // The number of expected stages also sets how many seconds are played. A null story and an
  // unknown name expect the same list, because both fall back to the default script: talking in
  // the samples from 2.5 s to 5.5 s, completed at 6.5 s.
  test.each([
    {
      story: 'reconnecting',
      // Connected at 1.5 s, talking from 2.5 s, the network gone from 4.5 s to 10.5 s, ended at 14.5 s.
      stages: [
        'connecting',
        'inProgress',
        'talking',
        'talking',
        ...Array(6).fill('reconnecting'),
        ...Array(4).fill('talking'),
        'completed',
      ],
    },
    { story: 'no-answer', stages: ['connecting', 'inProgress', 'completed', 'completed'] },
    { story: 'failed', stages: ['connecting', 'failed', 'failed'] },
    { story: null, stages: ['connecting', 'inProgress', ...Array(4).fill('talking'), 'completed'] },
    { story: 'unknown', stages: ['connecting', 'inProgress', ...Array(4).fill('talking'), 'completed'] },
  ])('$story', async ({ story, stages }) => {
    expect(await stagesOf(story, stages.length)).toEqual(stages);
  });

  test('a drop longer than the talk ends with the talk, still reconnecting', async () => {
    const clock = new FakeClock();
    const made: ScriptedCallsSession[] = [];
    // Only the drop is changed, so connect, talk begin and talk length stay those of the default
    // script, and the 60 s drop outlives the talk.
    const script = { ...defaultStandInScript, drop: { atMs: 1000, forMs: 60_000 } };
    scriptedStandInCreators({ clock, script, onSession: (s) => made.push(s) }).sipWebrtc(
      ids as unknown as SipWebrtcSessionInputs,
    );
    const session = made[0];
    if (session === undefined) throw new Error('no session');
    const events: string[] = [];
    session.events.listen((e) => events.push(String(e)));
    await session.startCall();
    // 70 s also passes the end of the drop. A late return to `talking` would then follow
    // `completed` and upset the last four events.
    await clock.advance(70_000);
    expect(events.slice(-4)).toEqual([
      stage('talking'),
      stage('reconnecting'),
      milestone('talkEnd'),
      stage('completed'),
    ]);
  });
});

describe('a video call on the stand-in', () => {
  let engine: FakeWebRTCEngine;
  beforeEach(() => {
    engine = FakeWebRTCEngine.install();
  });
  afterEach(() => engine.uninstall());

  // As the call core does: the renderers are readied before the call starts.
  async function startedVideoCall(): Promise<{ session: ScriptedCallsSession; clock: FakeClock }> {
    const clock = new FakeClock();
    const made: ScriptedCallsSession[] = [];
    scriptedStandInCreators({ clock, onSession: (s) => made.push(s) }).sipWebrtc({
      ...ids,
      callType: CallType.incoming,
      mediaType: CallMediaType.video,
    } as unknown as SipWebrtcSessionInputs);
    const session = made[0];
    if (session === undefined) throw new Error('no session');
    const video = session.state.videoState;
    // The video state is null for an audio call, so this also guards against the media type being
    // lost on the way.
    if (video === null) throw new Error('no video state');
    await Promise.all(
      [video.localRenderer, video.remoteRenderer].map((r) => (r as RTCVideoRenderer).initialize()),
    );
    await session.startCall();
    // The camera's requests to the engine may still be running when `startCall` returns, so the
    // fake engine is read only after they settle.
    await settle();
    return { session, clock };
  }

  const settle = async () => {
    // Capturing, attaching and releasing are chains of awaited steps, and one flush may not reach
    // the end of them, so ten are run.
    for (let i = 0; i < 10; i++) await flushMicrotasks();
  };

  test('shows two captures of the camera, turns the local one off with the camera, and releases both at the end', async () => {
    const { session, clock } = await startedVideoCall();
    // Copied now, because the engine's entries turn to null at the end and the stream ids are
    // needed then for comparison.
    const attached = [...engine.renderers.values()];
    expect(attached).toHaveLength(2);
    // The remote renderer shows a local capture too, as there is no other side to send a picture.
    // The streams must differ, so that turning one off leaves the other running.
    expect(attached.every((a) => a?.ownerTag === 'local')).toBe(true);
    expect(new Set(attached.map((a) => a?.streamId)).size).toBe(2);
    expect(engine.requestsOf('getUserMedia').map((r) => r.args)).toEqual([
      { constraints: { audio: false, video: { facingMode: 'user' } } },
      { constraints: { audio: false, video: { facingMode: 'user' } } },
    ]);
    const local = (session.state.videoState!.localRenderer as RTCVideoRenderer).srcObject!;
    const localTrack = local.getTracks()[0]!;

    await session.updateCameraState(false);
    await settle();
    // Exactly one request, for the local renderer's track. The capture shown as the remote picture
    // keeps playing.
    expect(engine.requestsOf('mediaStreamTrackSetEnable').map((r) => r.args)).toEqual([
      expect.objectContaining({ trackId: localTrack.id, enabled: false }),
    ]);
    await session.updateCameraState(true);
    await settle();
    expect(engine.requestsOf('mediaStreamTrackSetEnable').at(-1)?.args).toMatchObject({ enabled: true });

    await clock.advance(defaultStandInScript.connectAfterMs);
    await session.hangup();
    await settle();
    // Both renderers are still known to the engine but hold no stream.
    expect([...engine.renderers.values()]).toEqual([null, null]);
    expect(engine.requestsOf('trackDispose')).toHaveLength(2);
    // Both lists are sorted, since the order of release does not matter, only that the streams
    // attached at the start are the ones disposed.
    expect(
      engine
        .requestsOf('streamDispose')
        .map((r) => r.args.streamId)
        .sort(),
    ).toEqual(attached.map((a) => a?.streamId).sort());
  });

  test('a call that ends while the camera starts keeps nothing of it', async () => {
    const clock = new FakeClock();
    const made: ScriptedCallsSession[] = [];
    scriptedStandInCreators({ clock, onSession: (s) => made.push(s) }).sipWebrtc({
      ...ids,
      mediaType: CallMediaType.video,
    } as unknown as SipWebrtcSessionInputs);
    const session = made[0]!;
    const video = session.state.videoState!;
    await Promise.all(
      [video.localRenderer, video.remoteRenderer].map((r) => (r as RTCVideoRenderer).initialize()),
    );
    // Not awaited, so the hangup comes while the start is still under way. Awaiting it afterwards
    // shows that the interrupted start still finishes without an error.
    const started = session.startCall();
    await session.hangup();
    await started;
    await settle();
    expect([...engine.renderers.values()]).toEqual([null, null]);
    // The count is compared with the captures asked for and not with a fixed number, because the
    // hangup may come before one or both requests. Whatever was opened has to be disposed.
    expect(engine.requestsOf('streamDispose')).toHaveLength(engine.requestsOf('getUserMedia').length);
  });

  test('an audio call captures nothing', async () => {
    const clock = new FakeClock();
    const made: ScriptedCallsSession[] = [];
    scriptedStandInCreators({ clock, onSession: (s) => made.push(s) }).sipWebrtc(
      ids as unknown as SipWebrtcSessionInputs,
    );
    await made[0]!.startCall();
    // Ten seconds outlast the default story, which is over by 6.5 s, so a capture at any stage of
    // the call would show.
    await clock.advance(10_000);
    expect(made[0]!.state.videoState).toBeNull();
    expect(engine.requestsOf('getUserMedia')).toEqual([]);
  });
});
