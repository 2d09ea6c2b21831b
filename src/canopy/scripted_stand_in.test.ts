import type { ScriptedCallsSession, SipWebrtcSessionInputs, TalvikSessionInputs } from '../calls/index.ts';
import { CallMediaType, CallStage, CallType } from '../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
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

const stage = (name: string) => `CallsSessionEvent.stage(stage: CallStage.${name})`;
const milestone = (name: string) => `CallsSessionEvent.milestone(milestone: CallMilestone.${name})`;

describe.each([
  {
    technology: 'sipWebrtc',
    make: (creators: ReturnType<typeof scriptedStandInCreators>) =>
      creators.sipWebrtc(ids as unknown as SipWebrtcSessionInputs),
    talkBegin: [milestone('talkBegin'), stage('talking')],
  },
  {
    technology: 'talvik',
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
    await clock.advance(defaultStandInScript.talkMs - 1);
    expect(session.state.stage).toBe(CallStage.talking);
    await clock.advance(1);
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
      await clock.advance(500);
      seen.push(session.state.stage.name);
      await clock.advance(500);
    }
    return seen;
  }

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
    const script = { ...defaultStandInScript, drop: { atMs: 1000, forMs: 60_000 } };
    scriptedStandInCreators({ clock, script, onSession: (s) => made.push(s) }).sipWebrtc(
      ids as unknown as SipWebrtcSessionInputs,
    );
    const session = made[0];
    if (session === undefined) throw new Error('no session');
    const events: string[] = [];
    session.events.listen((e) => events.push(String(e)));
    await session.startCall();
    await clock.advance(70_000);
    expect(events.slice(-4)).toEqual([
      stage('talking'),
      stage('reconnecting'),
      milestone('talkEnd'),
      stage('completed'),
    ]);
  });
});
