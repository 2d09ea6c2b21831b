import type { ScriptedCallsSession, SipWebrtcSessionInputs, TalvikSessionInputs } from '../calls/index.ts';
import { CallMediaType, CallStage, CallType } from '../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
import { defaultStandInScript, scriptedStandInCreators } from './index.ts';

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
