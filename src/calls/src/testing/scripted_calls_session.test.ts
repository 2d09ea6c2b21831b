/*
 * Runs the scripted session through the shared session contract, then through the scripting it
 * adds: queued failures, held operations, final stages and the order of events. The contract run
 * gets a factory that pairs a new session with the two levers the contract pulls, and a
 * description of what this session can do. The other tests drive a session directly, collect what
 * its streams announce, and flush microtasks before they read the collected events.
 */
import { flushMicrotasks } from '../../../platform/index.ts';
import {
  AudioOutput,
  AudioOutputType,
  CallMilestone,
  CallStage,
  type CallsSessionEvent,
  runCallsSessionServiceContract,
} from '../../../calls_session_service/index.ts';
import { ScriptedCallsSession } from './scripted_calls_session.ts';

runCallsSessionServiceContract(
  'ScriptedCallsSession',
  () => {
    const service = new ScriptedCallsSession();
    return {
      service,
      // moveTo returns the session for chaining; void drops it, so the promise carries no value.
      reach: async (stage) => void service.moveTo(stage),
      beginTalk: async () => void service.reach(CallMilestone.talkBegin),
    };
  },
  {
    reachable: [CallStage.inProgress, CallStage.talking, CallStage.reconnecting, CallStage.failed],
    microphone: true,
    camera: true,
    talkBegin: true,
  },
);

describe('ScriptedCallsSession scripting', () => {
  test('failures on demand fail the next calls in turn, and are recorded', async () => {
    // The second entry names no error and gets the default one, whose message is built from the
    // operation: "hangup failed".
    const session = new ScriptedCallsSession().failNext('hangup', new Error('first')).failNext('hangup');
    await expect(session.hangup()).rejects.toThrow('first');
    await expect(session.hangup()).rejects.toThrow('hangup failed');
    await session.hangup();
    // A call is recorded before its scripted failure is thrown, so the two failed calls count
    // along with the one that worked.
    expect(session.count('hangup')).toBe(3);
    expect(session.state.stage).toBe(CallStage.completed);
  });

  test('a failed stage is final: moving on is refused and destroy leaves it failed', async () => {
    const session = new ScriptedCallsSession();
    const events: CallsSessionEvent[] = [];
    session.events.listen((e) => events.push(e));
    session.moveTo(CallStage.failed);
    expect(() => session.moveTo(CallStage.talking)).toThrow('The session already ended in CallStage.failed');
    await session.destroy();
    await flushMicrotasks();
    expect(session.state.stage).toBe(CallStage.failed);
    // destroy still marks the session destroyed but skips its move to completed, because the call
    // has already ended; no second stage event follows.
    expect(events.map(String)).toEqual(['CallsSessionEvent.stage(stage: CallStage.failed)']);
  });

  const talking = 'CallsSessionEvent.stage(stage: CallStage.talking)';
  const talkBegin = 'CallsSessionEvent.milestone(milestone: CallMilestone.talkBegin)';
  test.each([
    { order: 'after the milestone by default', options: {}, events: [talkBegin, talking] },
    {
      order: 'before it when asked, with the time recorded',
      options: { talkingBeforeTalkBegin: true, recordMilestoneTimes: true },
      events: [talking, talkBegin],
    },
  ])('talk begin moves the stage to talking $order', async ({ options, events }) => {
    // The move to inProgress happens before anyone listens, so its event is not among those seen
    // below.
    const session = new ScriptedCallsSession(options).moveTo(CallStage.inProgress);
    const seen: string[] = [];
    session.events.listen((e) => seen.push(String(e)));
    session.reach(CallMilestone.talkBegin);
    await flushMicrotasks();
    expect(seen).toEqual(events);
    expect(session.state.stage).toBe(CallStage.talking);
    // Without the option the right side is undefined === true, which is false: no time may be set
    // then.
    expect(session.state.talkBeginAt instanceof Date).toBe(options.recordMilestoneTimes === true);
  });

  test('talk begin after the end is announced and leaves the final stage', async () => {
    const session = new ScriptedCallsSession().moveTo(CallStage.failed);
    const seen: string[] = [];
    session.events.listen((e) => seen.push(String(e)));
    session.reach(CallMilestone.talkBegin);
    await flushMicrotasks();
    expect(seen).toEqual([talkBegin]);
    expect(session.state.stage).toBe(CallStage.failed);
  });

  test('audio outputs: reported, selected, and announced on the output stream', async () => {
    const speaker = new AudioOutput('spk', 'Speaker', AudioOutputType.speaker);
    const earpiece = new AudioOutput('ear', 'Phone', AudioOutputType.earpiece);
    const session = new ScriptedCallsSession();
    expect(session.currentAudioOutput.type).toBe(AudioOutputType.unknown);
    const announced: AudioOutput[] = [];
    session.audioOutputStream.listen((o) => announced.push(o));
    session.reportAudioOutputs([earpiece, speaker], earpiece);
    await session.selectAudioOutput(speaker);
    await flushMicrotasks();
    // The list is compared by content because the session stores a copy of it, while the current
    // output must be the very object selected.
    expect(session.availableAudioOutputs).toEqual([earpiece, speaker]);
    expect(session.currentAudioOutput).toBe(speaker);
    expect(announced).toEqual([earpiece, speaker]);
  });

  test('a session without video fails the camera switch; tones and start script are recorded', async () => {
    const session = new ScriptedCallsSession({
      cameraSupported: false,
      onStartCall: (s) => void s.moveTo(CallStage.inProgress),
    });
    await expect(session.updateCameraState(true)).rejects.toThrow('Camera is not supported');
    await session.startCall();
    await session.sendDtmfTone('5');
    expect(session.state.stage).toBe(CallStage.inProgress);
    expect(session.tones).toEqual(['5']);
    // The refused camera switch is listed too, since recording comes before the support check. An
    // operation without an argument is written without parentheses.
    expect(session.calls).toEqual(['updateCameraState(true)', 'startCall', 'sendDtmfTone(5)']);
  });

  test('a held operation takes effect only when released; others act before their first wait', async () => {
    const session = new ScriptedCallsSession({ hangupEndsIn: CallStage.failed });
    const release = session.holdNext('hangup');
    const hangup = session.hangup();
    // Nothing holds destroy, so it runs to its end before this statement returns, and the next two
    // lines can check it without waiting.
    void session.destroy();
    expect(session.isDestroyed).toBe(true);
    expect(session.state.stage).toBe(CallStage.completed);

    const other = new ScriptedCallsSession({ hangupEndsIn: CallStage.failed });
    const held = other.holdNext('hangup');
    const pending = other.hangup();
    // Gives the held hangup every chance to go on, so that the stage still being connecting shows
    // the gate is what stops it.
    await flushMicrotasks();
    expect(other.state.stage).toBe(CallStage.connecting);
    held();
    await pending;
    expect(other.state.stage).toBe(CallStage.failed);
    release();
    await hangup;
    // The released hangup finds the call ended and moves nothing; otherwise it would try to go to
    // failed and throw.
    expect(session.state.stage).toBe(CallStage.completed);
  });
});
