/*
 * Exercises the SIP call service end to end against fakes: a user agent, a call, media streams and
 * a clock that the tests move by hand. A fixture builds the service; the helpers below record its
 * events and bring it to a registered or an in-progress call. Tests then push input through the
 * fake call (INVITE, INFO bodies, ICE states, final SIP states), let pending work settle, and read
 * the stage, events, log lines and calls that reached the fakes. Order matters: registration
 * settles first, and startCall without an INVITE stays pending until one comes, the call ends or
 * the connection time-out passes. The last block runs the shared service contract on the same
 * fixture.
 */
import { describe, expect, it } from 'vitest';
import {
  CallMediaType,
  CallsSessionEventMilestone,
  CallsSessionEventStage,
  type CallsSessionEvent,
  CallStage,
  CallType,
  runCallsSessionServiceContract,
} from '../calls_session_service/index.ts';
import { setDefaultTransport } from '../platform/index.ts';
import { ErrorCause } from '../sip_ua/index.ts';
import { audioChannels, unregisterBoundMs } from './index.ts';
import { HostDouble } from '../../host/node_double/index.ts';
import { fakeCallState } from './testing.ts';
import { fixtureSecrets, serviceFixture, type ServiceFixtureOptions } from './src/service_fixture.ts';
import { capturedLogLines } from '../qo_logger/testing.ts';

/**
 * Taken once at module load, before a test runs, and shared by the tests that search the log: the
 * one about the cut-short answer and the one about secrets.
 */
const logs = capturedLogLines();

/** A service whose registration has completed, with its events recorded. */
async function registered(o: ServiceFixtureOptions = {}) {
  // The listener goes on before the first settle, so events raised while registration completes
  // are recorded too. Attached afterwards, they would be missing from the exact lists that
  // stages() and milestones() are compared with.
  const t = serviceFixture(o);
  const seen: CallsSessionEvent[] = [];
  t.service.events.listen((e) => seen.push(e));
  await t.settle();
  // Recomputed from the recorded events on each call, so a test can read it again after more
  // input. Other event kinds map to an empty array, which flatMap drops, and the order of arrival
  // is kept.
  const stages = () => seen.flatMap((e) => (e instanceof CallsSessionEventStage ? [e.stage.name] : []));
  const milestones = () =>
    seen.flatMap((e) => (e instanceof CallsSessionEventMilestone ? [e.milestone.name] : []));
  return { ...t, seen, stages, milestones };
}

/** A call answered and in progress: registration, INVITE, answer, local and remote media. */
async function inProgress(o: ServiceFixtureOptions = {}) {
  const t = await registered(o);
  // The INVITE comes before startCall is awaited. The other way round, the await would hang,
  // because the fake clock does not move here and startCall would wait for an INVITE or its
  // time-out.
  t.invite();
  await t.service.startCall();
  t.stream('local');
  t.stream('remote');
  await t.settle();
  return t;
}

describe('SipManager: the end of the SIP call', () => {
  // Columns: final SIP state, status code, expected stage, and whether the error event is
  // expected. The state and the code count together: FAILED with 486 is an ordinary end
  // (completed, no error event), FAILED with 500 is an error, and ENDED with 408 fails the call
  // but still sends no error event.
  it.each([
    ['FAILED', 486, 'completed', false],
    ['FAILED', 487, 'completed', false],
    ['FAILED', 480, 'completed', false],
    ['FAILED', 500, 'failed', true],
    ['FAILED', null, 'failed', true],
    ['ENDED', 408, 'failed', false],
    ['ENDED', 200, 'completed', false],
  ] as const)('%s with status %s ends %s (error event: %s)', async (state, code, stage, errorEvent) => {
    const t = await inProgress();
    // A null code stands for a report with no cause at all, not for a cause with an empty code.
    // Such a FAILED report must end like a 500: failed, with the error event.
    const cause = code === null ? null : new ErrorCause(code, 'cause', 'reason');
    t.ua.emitCall(t.call, fakeCallState(state, { cause }));
    await t.settle();
    expect(t.service.state.stage.name).toBe(stage);
    // Compared with the expected boolean, so a row with false also proves the event was not sent.
    expect(t.names().includes('call_page/sip_call_state_change_error')).toBe(errorEvent);
    expect(t.sipCallStates.at(-1)).toBe(state);
    await t.service.destroy();
  });
});

describe('SipManager: starting the call', () => {
  it('an INVITE that came before startCall is answered at once, with the audio capture', async () => {
    const t = await registered();
    t.invite();
    await t.settle();
    // An INVITE alone is held, not answered: the answer waits for startCall even though everything
    // else has settled.
    expect(t.call.answers).toHaveLength(0);
    await t.service.startCall();
    expect(t.call.answers).toHaveLength(1);
    // Compared by identity: the answer must carry the very stream that the capture returned, not
    // another one like it.
    expect(t.call.answers[0]!.stream).toBe(t.local);
    expect(t.captures).toEqual([{ audio: true, video: false }]);
    expect(t.call.answers[0]!.options).toEqual({ voiceOnly: true, extraHeaders: [] });
    await t.service.destroy();
  });

  it('an answer cut short by a CANCEL is caught and noted, and the call still counts as answered', async () => {
    const t = await registered({ callType: CallType.incoming });
    t.invite();
    // Set before startCall, since that is where answer runs. Being a function, it creates the
    // rejected promise only when answer is called, so no rejection lies around unhandled before
    // that.
    t.call.answerOutcome = () => Promise.reject(new Error('terminated'));
    // This await is part of the check: if the rejected answer escaped from startCall, the test
    // would fail here.
    await t.service.startCall();
    await t.settle();
    expect(t.call.answers).toHaveLength(1);
    expect(logs.some((l) => l.includes('answer. not completed, the call ended meanwhile'))).toBe(true);
    await t.service.destroy();
  });

  it('outgoing without INVITE: the time-out event after the connection time-out, and failed', async () => {
    const t = await registered({ connectionTimeout: 10_000 });
    // Kept as a promise and not awaited yet, because it settles only when the clock reaches the
    // time-out. The two steps below pin the boundary: at 9,999 ms the call is still connecting,
    // and one more millisecond makes 10,000 and fails it.
    const started = t.service.startCall();
    await t.clock.advance(9_999);
    expect(t.service.state.stage).toBe(CallStage.connecting);
    await t.clock.advance(1);
    await started;
    expect(t.service.state.stage).toBe(CallStage.failed);
    expect(t.names()).toContain('call/outgoing_call_ended_by_timeout');
    await t.service.destroy();
  });

  it('incoming without INVITE ends completed without the time-out event; with one it is answered', async () => {
    // The same missing INVITE as in the outgoing test, with another end: an incoming call nobody
    // delivers counts as completed, and the outgoing time-out event must stay out.
    const quiet = await registered({ callType: CallType.incoming });
    const started = quiet.service.startCall();
    await quiet.clock.advance(10_000);
    await started;
    expect(quiet.service.state.stage).toBe(CallStage.completed);
    expect(quiet.names()).not.toContain('call/outgoing_call_ended_by_timeout');
    await quiet.service.destroy();

    const t = await registered({ callType: CallType.incoming });
    t.invite();
    await t.service.startCall();
    await t.settle();
    expect(t.call.answers).toHaveLength(1);
    expect(t.milestones()).toEqual(['callAnswered']);
    await t.service.destroy();
  });

  it('a registration that fails fails the call, and startCall answers nothing', async () => {
    const t = await registered({ registrar: 'refuses' });
    await t.clock.advance(60_000);
    expect(t.service.state.stage).toBe(CallStage.failed);
    // Calling startCall on a call that has already failed must return by itself. No clock step
    // follows, so waiting for an INVITE here would hang the test.
    await t.service.startCall();
    expect(t.call.answers).toHaveLength(0);
    await t.service.destroy();
  });

  it('a capture that fails refuses the INVITE with 480 and fails the call', async () => {
    const t = await registered({ captureFails: true });
    t.invite();
    // The failed capture does not reject startCall. It shows up in three other places: the hang-up
    // with 480, the failed stage and the recorded error.
    await t.service.startCall();
    expect(t.call.answers).toHaveLength(0);
    // Exact equality also proves that the INVITE is refused once and not a second time when the
    // call moves to failed.
    expect(t.call.hangups).toEqual([{ status_code: 480 }]);
    expect(t.service.state.stage).toBe(CallStage.failed);
    expect(String(t.errors[0])).toContain('Permission denied');
    await t.service.destroy();
  });

  it('a video call asks for the front camera and shows both streams on its renderers', async () => {
    const t = await inProgress({ mediaType: CallMediaType.video });
    expect(t.captures).toEqual([{ audio: true, video: { facingMode: 'user' } }]);
    // The cast goes through unknown to reach the srcObject of both renderers, which is where a
    // stream becomes visible.
    const video = t.service.state.videoState as unknown as {
      localRenderer: { srcObject: unknown };
      remoteRenderer: { srcObject: unknown };
    };
    expect(video.localRenderer.srcObject).toBe(t.local);
    expect(video.remoteRenderer.srcObject).not.toBeNull();
    expect(t.service.state.cameraEnabled).toBe(true);
    await t.service.destroy();
  });
});

describe('SipManager: media and talk', () => {
  it('the remote stream moves connecting to inProgress once; statistics start once per call', async () => {
    const t = await inProgress();
    expect(t.stages()).toEqual(['inProgress']);
    t.call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
    // A second remote stream arrives while the call is talking. It must not move the stage back to
    // inProgress, which the first remote stream did.
    t.stream('remote');
    await t.settle();
    expect(t.service.state.stage).toBe(CallStage.talking);
    await t.clock.advance(2_000);
    // The two first collections, not four: a second remote track starts no second schedule.
    expect(t.call.session.connection!.statsRequests).toBe(2);
    await t.service.destroy();
  });

  // Columns: row name, content type, body, expected stage, expected milestones, and part of the
  // error text or null for no error. The body decides and the content type does not: the same
  // talk_begin JSON works as text/plain or with no type, while "hello" fails. Rows that give only
  // the general prefix leave the rest of the message open.
  it.each([
    ['talk_begin JSON', 'application/json', '{"event_type":"talk_begin"}', 'talking', ['talkBegin'], null],
    [
      'talk_end JSON',
      'application/json; charset=utf-8',
      '{"event_type":"talk_end"}',
      'inProgress',
      ['talkEnd'],
      null,
    ],
    [
      'an empty object',
      'application/json',
      '{}',
      'inProgress',
      [],
      "Can't handle info event. Invalid argument(s): A value must be provided. Supported values: talk_begin, talk_end",
    ],
    [
      'an unknown event',
      'application/json',
      '{"event_type":"hold"}',
      'inProgress',
      [],
      "Can't handle info event. Invalid argument(s): `hold` is not one of the supported values: talk_begin, talk_end",
    ],
    ['a list', 'application/json', '[1]', 'inProgress', [], "Can't handle info event."],
    ['text that is not JSON', 'application/json', 'talk_begin', 'inProgress', [], "Can't handle info event."],
    ['no body', 'application/json', null, 'inProgress', [], "Can't handle info event."],
    ['a body typed text/plain', 'text/plain', '{"event_type":"talk_begin"}', 'talking', ['talkBegin'], null],
    [
      'a body typed application/x-platform',
      'application/x-platform',
      '{"event_type":"talk_end"}',
      'inProgress',
      ['talkEnd'],
      null,
    ],
    ['a body without content type', null, '{"event_type":"talk_begin"}', 'talking', ['talkBegin'], null],
    ['plain text of another type', 'text/plain', 'hello', 'inProgress', [], "Can't handle info event."],
  ] as const)('an INFO with %s', async (_, type, body, stage, milestones, error) => {
    // Each row starts from inProgress. A talk_end therefore reports its milestone without a change
    // of stage, and a body that can't be handled leaves the stage where it was.
    const t = await inProgress();
    t.call.receiveInfo(type, body);
    await t.settle();
    expect(t.service.state.stage.name).toBe(stage);
    expect(t.milestones()).toEqual(milestones);
    // A null row demands that no error at all was recorded; the others check the first error by
    // substring.
    if (error === null) expect(t.errors).toEqual([]);
    else expect(String(t.errors[0])).toContain(error);
    await t.service.destroy();
  });

  it('only the first talk_begin starts talking; a later one, of any type, brings back nothing', async () => {
    const t = await inProgress();
    t.call.receiveInfo('text/plain', '{"event_type":"talk_begin"}');
    // Moves the call to reconnecting between the two talk_begin messages. If the second one were
    // acted on, it would set the stage to talking and hide the lost connection, as well as add a
    // second milestone.
    t.call.session.connection!.onIceConnectionState!('disconnected');
    t.call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
    await t.settle();
    expect(t.milestones()).toEqual(['talkBegin']);
    expect(t.service.state.stage).toBe(CallStage.reconnecting);
    await t.service.destroy();
  });

  // Columns: starting stage, ICE states in order, expected stage, and the remembered stage to
  // return to. Take talking with disconnected, then completed: the first stores talking and shows
  // reconnecting, the second restores talking and clears the memory. A repeated disconnected must
  // not overwrite the stored stage with reconnecting, and a connected with nothing stored changes
  // nothing.
  it.each([
    ['inProgress', ['disconnected'], 'reconnecting', 'inProgress'],
    ['inProgress', ['disconnected', 'connected'], 'inProgress', null],
    ['inProgress', ['disconnected', 'disconnected'], 'reconnecting', 'inProgress'],
    ['talking', ['disconnected', 'completed'], 'talking', null],
    ['talking', ['disconnected', 'checking'], 'reconnecting', 'talking'],
    ['inProgress', ['connected'], 'inProgress', null],
    ['inProgress', ['failed'], 'inProgress', null],
  ] as const)('ICE from %s through %j ends %s', async (from, ice, stage, before) => {
    const t = await inProgress();
    if (from === 'talking') t.call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
    const pc = t.call.session.connection!;
    // The states are reported back to back with no settling between them, so the result must not
    // depend on pending work finishing after each one.
    for (const s of ice) pc.onIceConnectionState!(s);
    await t.settle();
    expect(t.service.state.stage.name).toBe(stage);
    // Turns a missing stored stage into null, so undefined and null compare alike with the table.
    expect(t.service.state.callStageBeforeDisconnect?.name ?? null).toBe(before);
    await t.service.destroy();
  });

  it('a call lost while reconnecting ends failed on the ICE cause; the closing ICE report revives nothing', async () => {
    const t = await inProgress();
    t.call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
    const pc = t.call.session.connection!;
    pc.onIceConnectionState!('disconnected');
    // Lets the call reach reconnecting before it ends; the expected list of stages below includes
    // that step.
    await t.settle();
    t.ua.emitCall(
      t.call,
      fakeCallState('ENDED', { cause: new ErrorCause(408, 'RTP Timeout', 'ICE Connection Failed') }),
    );
    // Both reports come after the call has ended. The connected one is the hard case: during
    // reconnecting it would restore talking, so an ended call has to ignore it.
    pc.onIceConnectionState!('closed');
    pc.onIceConnectionState!('connected');
    await t.settle();
    expect(t.stages()).toEqual(['inProgress', 'talking', 'reconnecting', 'failed']);
    expect(t.service.state.isCallEnded).toBe(true);
    await t.service.destroy();
  });

  it('wraps the callbacks the peer connection had, which still run first', async () => {
    const t = await registered();
    const pc = t.call.createPeerConnection();
    const kept: string[] = [];
    // Must be set before CALL_INITIATION is reported, because the service wraps whatever callback
    // it finds at that moment. Set later, it would replace the wrapper, and the gathering state
    // would no longer be logged.
    pc.onIceGatheringState = (s) => kept.push(s);
    t.ua.emitCall(t.call, fakeCallState('CALL_INITIATION'));
    // Reads the property again, so this runs the wrapper now in place and not the callback
    // assigned above.
    pc.onIceGatheringState!('complete');
    await t.settle();
    expect(kept).toEqual(['complete']);
    // Each shipped message is itself a JSON text, so it is parsed back into an object to compare
    // the event name and data.
    const eventLogs = t.batches.flat().map((l) => JSON.parse(l.message) as Record<string, unknown>);
    expect(eventLogs.map((l) => l.event)).toEqual(['peer_connection_created', 'ice_gathering_state_changed']);
    expect(eventLogs[1]!.event_data).toEqual({ state: 'RTCIceGatheringStateComplete' });
    await t.service.destroy();
  });

  it('a peer connection that comes later is subscribed on a later report', async () => {
    const t = await registered();
    // At this first report the call has no peer connection, so there is nothing to subscribe to
    // yet. The CONNECTING report after the connection is created gives the service its second
    // chance.
    t.ua.emitCall(t.call, fakeCallState('CALL_INITIATION'));
    const pc = t.call.createPeerConnection();
    t.ua.emitCall(t.call, fakeCallState('CONNECTING'));
    pc.onSignalingState!('have-remote-offer');
    await t.settle();
    const data = t.batches.flat().map((l) => JSON.parse(l.message).event_data);
    expect(data).toContainEqual({ state: 'RTCSignalingStateHaveRemoteOffer' });
    await t.service.destroy();
  });
});

describe('SipWebrtcCallsSessionService: audio outputs', () => {
  // The host reports its devices; the service offers what it reports and routes through its audio
  // manager: the host's route follows each selection.
  it.each([
    ['phone only', [], ['speaker', 'earpiece'], 'earpiece', [['setSpeakerphoneOn', false]]],
    [
      'a Bluetooth headset',
      [{ name: 'Buds', type: 'bluetoothSco', isOutput: true }],
      ['speaker', 'earpiece', 'bluetooth'],
      'bluetooth',
      [['setBluetoothScoOn', true]],
    ],
    [
      'a wired headset',
      [{ name: 'Cable', type: 'wiredHeadset', isOutput: true }],
      ['speaker', 'wiredHeadset'],
      'wiredHeadset',
      [['setSpeakerphoneOn', false]],
    ],
  ] as const)('with %s the outputs follow the host', async (_, extra, types, current, route) => {
    const { double } = HostDouble.create({ install: true });
    try {
      // The devices are in place before the service is built, so its first look at the host
      // already finds the headset.
      double.audioDevices.set([
        { name: 'Phone', type: 'builtinEarpiece', isOutput: true },
        { name: 'Phone speaker', type: 'builtinSpeaker', isOutput: true },
        ...extra,
      ]);
      const t = await inProgress({ hostAudio: true });
      await t.clock.advance(150);
      expect(t.service.availableAudioOutputs.map((o) => o.type.name)).toEqual(types);
      expect(t.service.currentAudioOutput.type.name).toBe(current);
      // Reads the host's call log afresh each time and reduces it to pairs such as
      // ['setSpeakerphoneOn', false]. Calls of other methods on the channel are left out, which
      // lets the last pair stand for the latest route.
      const asked = () =>
        double
          .callsOn(audioChannels.audioManager)
          .filter((c) => c.method === 'setBluetoothScoOn' || c.method === 'setSpeakerphoneOn')
          .map((c) => [c.method, (c.args as { on: boolean }).on]);
      // Checks that the route calls are among those made; further ones, and their order, don't
      // matter here.
      expect(asked()).toEqual(expect.arrayContaining([...route]));

      const speaker = t.service.availableAudioOutputs.find((o) => o.type.name === 'speaker');
      await t.service.selectAudioOutput(speaker!);
      expect(t.service.currentAudioOutput).toBe(speaker);
      expect(asked().at(-1)).toEqual(['setSpeakerphoneOn', true]);
      await t.service.destroy();
    } finally {
      // The default transport is shared by the whole module, so it is reset even when an assertion
      // throws. Otherwise later tests would run with this test's host double.
      setDefaultTransport(null);
    }
  });
});

describe('SipManager: the user requests', () => {
  // The options depend on direction and stage: an incoming call not yet answered is declined with
  // 486, while an answered one, or an outgoing one, is hung up with empty options.
  it.each([
    [CallType.incoming, 'connecting', { status_code: 486 }],
    [CallType.incoming, 'inProgress', {}],
    [CallType.outgoing, 'connecting', {}],
  ] as const)('hang-up of a %s call while %s carries %j', async (callType, stage, options) => {
    const t = await registered({ callType });
    t.invite();
    // Without this branch the INVITE stays unanswered and the call remains connecting, which is
    // what the other two rows need.
    if (stage === 'inProgress') {
      await t.service.startCall();
      t.stream('remote');
      await t.settle();
    }
    await t.service.hangup();
    expect(t.call.hangups).toEqual([options]);
    await t.service.destroy();
  });

  it('hang-up before the INVITE ends the call cleanly: user agent stopped, completed, no error', async () => {
    const t = await registered();
    // Left pending on purpose: startCall is still waiting for its INVITE when the hang-up comes,
    // and the await further down proves that the hang-up releases it.
    const started = t.service.startCall();
    // Awaited before the clock moves, so the hang-up itself must not wait for a timer.
    await t.service.hangup();
    await t.clock.advance(unregisterBoundMs);
    await started;
    expect(t.ua.stopped).toBe(true);
    expect(t.ua.unregisterCount).toBe(1);
    expect(t.service.state.stage).toBe(CallStage.completed);
    expect(t.errors).toEqual([]);
    expect(t.names()).not.toContain('call/outgoing_call_ended_by_timeout');
    // A late INVITE finds nobody listening.
    t.invite();
    expect(t.call.answers).toHaveLength(0);
    await t.service.destroy();
  });

  it('DTMF before the INVITE fails to its caller; after it each tone goes to the call', async () => {
    const t = await registered();
    // The failure goes to the caller as a rejection that names the tone; the tone is not queued,
    // as the list below holds just the later two.
    await expect(t.service.sendDtmfTone('1')).rejects.toThrow(
      'sendDtmfTone: no call to send the tone 1 on yet',
    );
    t.invite();
    await t.service.sendDtmfTone('5');
    await t.service.sendDtmfTone('#');
    expect(t.call.tones).toEqual(['5', '#']);
    await t.service.destroy();
  });

  it('microphone and camera are set to the value asked for, a repeat changes nothing', async () => {
    const t = await inProgress({ mediaType: CallMediaType.video });
    // A video call starts with microphone and camera on, so asking for true twice must send
    // nothing to the call.
    await t.service.updateMicrophoneState(true);
    await t.service.updateCameraState(true);
    expect(t.call.mutes).toEqual([]);
    await t.service.updateMicrophoneState(false);
    await t.service.updateMicrophoneState(false);
    await t.service.updateCameraState(false);
    await t.service.updateMicrophoneState(true);
    // Four updates give three entries, because the second request to turn the microphone off is
    // dropped. In each entry the flag set to true names the track that is touched, so muting the
    // camera leaves the audio alone.
    expect(t.call.mutes).toEqual([
      'mute(audio: true, video: false)',
      'mute(audio: false, video: true)',
      'unmute(audio: true, video: false)',
    ]);
    expect(t.service.state.microphoneEnabled).toBe(true);
    expect(t.service.state.cameraEnabled).toBe(false);
    await t.service.destroy();
  });

  it('a microphone turned off before the local stream stays off once media starts', async () => {
    const t = await registered();
    t.invite();
    await t.service.startCall();
    await t.service.updateMicrophoneState(false);
    t.stream('local');
    await t.settle();
    // The same mute appears twice: once from the request itself, and again when the local stream
    // arrives and the stored setting is applied to it.
    expect(t.call.mutes).toEqual(['mute(audio: true, video: false)', 'mute(audio: true, video: false)']);
    await t.service.destroy();
  });
});

describe('SipWebrtcCallsSessionService: destroy', () => {
  it('completes a running call, unregisters with a bound, stops the user agent, releases media, once', async () => {
    const t = await inProgress();
    // An unregister that gets no answer, so only the time bound can let destroy go on.
    t.ua.unregisterAnswer = () => new Promise(() => {});
    const destroyed = t.service.destroy();
    // One millisecond short of the bound the user agent must still run, since stopping it earlier
    // would cut off the unregister under way. The last millisecond releases it.
    await t.clock.advance(unregisterBoundMs - 1);
    expect(t.ua.stopped).toBe(false);
    await t.clock.advance(1);
    await destroyed;
    expect(t.ua.stopped).toBe(true);
    expect(t.service.state.stage).toBe(CallStage.completed);
    expect(t.local.disposed).toBe(true);
    expect(t.local.getTracks().every((tr) => tr.disposed)).toBe(true);
    expect(t.stages()).toEqual(['inProgress', 'completed']);
    // A second destroy must return without doing the work again; the unregister count of one below
    // proves it.
    await t.service.destroy();
    expect(t.ua.unregisterCount).toBe(1);
    // No timer may outlive the service, including the repeating statistics collection that the
    // remote stream started.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a call that has ended keeps its stage; the state stays readable after destroy', async () => {
    const t = await inProgress();
    t.ua.emitCall(t.call, fakeCallState('FAILED', { cause: new ErrorCause(500, 'x', 'Server Error') }));
    await t.settle();
    // Destroy completes only a call that is still running. Here the call has failed already, so no
    // completed event may follow, and the stage is read after destroy.
    await t.service.destroy();
    expect(t.service.state.stage).toBe(CallStage.failed);
    expect(t.stages()).toEqual(['inProgress', 'failed']);
  });

  // There is no settling before the reads: the state must be complete as soon as the service is
  // constructed.
  it('the first state: audio has no video state and the camera off; video has both renderers', () => {
    const audio = serviceFixture();
    expect(audio.service.state.videoState).toBeNull();
    expect(audio.service.state.cameraEnabled).toBe(false);
    expect(audio.service.state.microphoneEnabled).toBe(true);
    const video = serviceFixture({ mediaType: CallMediaType.video });
    expect(video.service.state.videoState).not.toBeNull();
    expect(video.service.state.cameraEnabled).toBe(true);
    expect(video.service.state.stage).toBe(CallStage.connecting);
    // Returned so that the runner waits for both services to be torn down, although the test is
    // not async.
    return Promise.all([audio.service.destroy(), video.service.destroy()]);
  });

  it('no secret of the call in any log line, analytics event or diagnostic batch', async () => {
    const t = await inProgress({ enableLog: true });
    t.call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
    // What the stack prints of its traffic and settings, as the SIP logger gets it.
    const stack = t.sipLogger();
    // Credentials in several shapes: a digest response among other fields, a bearer token, and a
    // proxy digest without a realm. Each has to be masked while the request line around it stays
    // readable.
    stack.debug(
      'sending message:\r\nREGISTER sip:example.org SIP/2.0\r\n' +
        'Authorization: Digest username="anna", realm="example.org", nonce="n1", response="6629fae49393a05397450978507c4ef1"\r\n' +
        `Authorization: Bearer ${fixtureSecrets.token}\r\n` +
        `Proxy-Authorization: Digest username="anna", response="0a4f113eab"\r\n\r\n`,
    );
    // The same for a settings dump, where the password stands unquoted and the TURN credential
    // sits inside JSON.
    stack.info(
      `UaSettings{password: ${fixtureSecrets.password}, iceServers: [{"urls":"turn:t1.example:3478","username":"iceuser","credential":"${fixtureSecrets.turn}"}]}`,
    );
    // Here the password is in the message of an error object and not in the logged text, so errors
    // have to be masked as well.
    stack.error('registration failed', new Error(`401 for ${fixtureSecrets.password}`));
    await t.clock.advance(7_000);
    // Ending and destroying the call come before the search, so the lines written during the
    // teardown are searched too.
    await t.service.hangup();
    await t.service.destroy();
    await t.settle();
    const shipped = t.batches.flat().map((l) => l.message);
    // JSON.stringify writes a Map as {}, which would hide its contents from the search. Both
    // levels of maps are therefore spread into arrays of pairs first.
    const analytics = t.events.map((e) =>
      JSON.stringify([...e.params].map(([k, v]) => [k, [...(v as Map<string, unknown>)]])),
    );
    const everything = [...logs, ...shipped, ...analytics].join('\n');
    // Guards against an empty success: with nothing shipped or logged, the searches below would
    // pass without checking anything.
    expect(shipped.length).toBeGreaterThan(0);
    expect(logs.length).toBeGreaterThan(0);
    for (const secret of Object.values(fixtureSecrets)) expect(everything).not.toContain(secret);
    // The two digest responses are literals of this test and not part of fixtureSecrets, so the
    // loop above doesn't cover them.
    expect(everything).not.toContain('6629fae49393a05397450978507c4ef1');
    expect(everything).not.toContain('0a4f113eab');
    // The traffic itself still goes out, only its credentials masked.
    expect(shipped.join('\n')).toContain('REGISTER sip:example.org SIP/2.0');
  });
});

runCallsSessionServiceContract(
  'SipWebrtcCallsSessionService over a fake user agent',
  async () => {
    const t = serviceFixture({ mediaType: CallMediaType.video });
    await t.settle();
    // The server's INVITE is there before the call core starts the call, so startCall answers at once.
    t.invite();
    return {
      service: t.service,
      settle: t.settle,
      // Brings the call to a stage by the input that causes it in use, not by setting state. Each
      // case performs just its own step and relies on the call being in a stage from which that
      // step works; talking, for example, does not add the streams first.
      reach: async (stage) => {
        switch (stage) {
          case CallStage.inProgress:
            t.stream('local');
            t.stream('remote');
            break;
          case CallStage.talking:
            t.call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
            break;
          case CallStage.reconnecting:
            t.call.session.connection!.onIceConnectionState!('disconnected');
            break;
          case CallStage.completed:
            t.ua.emitCall(t.call, fakeCallState('ENDED', { cause: new ErrorCause(200, 'BYE', 'OK') }));
            break;
          default:
            // A stage with no case here throws at once, so an entry added to the reachable list
            // without a way to get there shows up as a clear error.
            throw new Error(`cannot reach ${stage}`);
        }
        // Settles before returning, so the contract can read the new stage as soon as reach
        // resolves.
        await t.settle();
      },
      close: async () => {
        await t.service.destroy();
      },
    };
  },
  {
    reachable: [CallStage.inProgress, CallStage.talking, CallStage.reconnecting, CallStage.completed],
    microphone: true,
    camera: true,
  },
);
