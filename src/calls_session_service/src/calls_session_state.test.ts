/*
 * Pins down the behaviour of the session's value types: stage predicates, enumeration order, first
 * states, stage changes, equality and text forms. Several cases start from the outgoing audio
 * state that `audio` builds and derive further states with `withStage` and `copyWith`. The cases
 * share no state, so they can run in any order.
 */
import { AudioOutput } from './audio_output.ts';
import { CallsSessionEvent } from './calls_session_event.ts';
import { CallsSessionState, CallsSessionVideoState } from './calls_session_state.ts';
import { AudioOutputType, CallMediaType, CallMilestone, CallStage, CallType } from './enums.ts';

/**
 * A minimal renderer: the tests need only an object whose identity can be checked and whose text
 * shows up in the video state's text.
 */
class Renderer {
  constructor(readonly label: string) {}
  toString(): string {
    return this.label;
  }
}

/**
 * A function rather than a constant, so each call builds a new state; the equality test needs two
 * separate objects with the same fields.
 */
const audio = () =>
  CallsSessionState.initial({
    callId: 'guid-1',
    callType: CallType.outgoing,
    mediaType: CallMediaType.audio,
    roomId: 'room-1',
  });

describe('CallStage and the state predicates', () => {
  // Each row gives a stage, whether it counts as established and whether it counts as ended.
  // `connecting` is neither, and `reconnecting` still counts as established.
  test.each([
    [CallStage.connecting, false, false],
    [CallStage.inProgress, true, false],
    [CallStage.talking, true, false],
    [CallStage.reconnecting, true, false],
    [CallStage.completed, false, true],
    [CallStage.failed, false, true],
  ])('%s: established %s, ended %s', (stage, established, ended) => {
    const state = audio().withStage(stage);
    // The stage and the state each offer this predicate, and both must agree with the table.
    expect(stage.isEstablished).toBe(established);
    expect(state.isCallEstablished).toBe(established);
    expect(state.isCallEnded).toBe(ended);
  });

  test('the enumerations keep their positions', () => {
    // Checks index and name together, so inserting or reordering a milestone fails here even if no
    // name changes.
    expect(CallMilestone.values.map((m) => `${m.index}:${m.name}`)).toEqual([
      '0:callAnswered',
      '1:mediaFlowEstablished',
      '2:talkBegin',
      '3:talkEnd',
    ]);
    expect(AudioOutputType.values.map((t) => t.name)).toEqual([
      'unknown',
      'earpiece',
      'wiredHeadset',
      'speaker',
      'bluetooth',
    ]);
    expect(CallType.values.map((t) => t.index)).toEqual([0, 1]);
    expect(CallMediaType.video.index).toBe(1);
  });
});

describe('CallsSessionState', () => {
  test('the first audio state is connecting, microphone on, camera off, no renderers', () => {
    const state = audio();
    expect(state.stage).toBe(CallStage.connecting);
    expect(state.microphoneEnabled).toBe(true);
    expect(state.cameraEnabled).toBe(false);
    expect(state.videoState).toBeNull();
    expect(state.linkageId).toBeNull();
    // Fixes the order of the fields and the rule that an empty optional field prints as `null`
    // instead of being left out.
    expect(String(state)).toBe(
      'CallsSessionState(stage: CallStage.connecting, microphoneEnabled: true, cameraEnabled: false, ' +
        'callId: guid-1, roomId: room-1, callType: CallType.outgoing, mediaType: CallMediaType.audio, ' +
        'videoState: null, callStageBeforeDisconnect: null, mediaFlowEstablishedAt: null, ' +
        'talkBeginAt: null, talkEndAt: null, linkageId: null)',
    );
  });

  test('the first video state carries both renderers with the camera on; the microphone may start off', () => {
    const local = new Renderer('local');
    const remote = new Renderer('remote');
    const state = CallsSessionState.initial({
      callId: 'c',
      callType: CallType.incoming,
      mediaType: CallMediaType.video,
      roomId: 'r',
      linkageId: 'link',
      microphoneEnabled: false,
      videoState: new CallsSessionVideoState(local, remote),
    });
    // No camera flag was passed: the video media type turns the camera on, whereas the microphone
    // follows the explicit `false`.
    expect(state.cameraEnabled).toBe(true);
    expect(state.microphoneEnabled).toBe(false);
    expect(state.videoState?.localRenderer).toBe(local);
    expect(state.linkageId).toBe('link');
    expect(String(state.videoState)).toBe(
      'CallsSessionVideoState(localRenderer: local, remoteRenderer: remote)',
    );
  });

  test('reconnecting remembers the stage it left; any other stage forgets it', () => {
    const talking = audio().withStage(CallStage.inProgress).withStage(CallStage.talking);
    const reconnecting = talking.withStage(CallStage.reconnecting);
    expect(reconnecting.callStageBeforeDisconnect).toBe(CallStage.talking);
    // Entering `reconnecting` again must not record `reconnecting` as the stage that was left:
    // talking, reconnecting, reconnecting still remembers `talking`.
    expect(reconnecting.withStage(CallStage.reconnecting).callStageBeforeDisconnect).toBe(CallStage.talking);
    expect(reconnecting.withStage(CallStage.talking).callStageBeforeDisconnect).toBeNull();
    // Ending the call from `reconnecting` clears the remembered stage just as a recovery does.
    expect(reconnecting.withStage(CallStage.failed).callStageBeforeDisconnect).toBeNull();
  });

  test('equality is by value; copyWith can clear an optional field with null', () => {
    const at = new Date(Date.UTC(2026, 0, 1));
    const a = audio().copyWith({ talkBeginAt: at, linkageId: 'x' });
    // A second `Date` object for the same instant, so the states are equal only if dates are
    // compared by time and not by identity.
    const b = audio().copyWith({ talkBeginAt: new Date(at.getTime()), linkageId: 'x' });
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ microphoneEnabled: false }))).toBe(false);
    // An explicit null clears the field, while a field left out of the patch, as in the next line,
    // keeps its value.
    expect(a.copyWith({ linkageId: null }).linkageId).toBeNull();
    expect(a.copyWith({}).talkBeginAt).toBe(at);
  });

  test('video states compare their renderers structurally', () => {
    // The renderers are fresh object literals in each state, so equality has to look at their
    // contents; the ids 2 and 3 then make the difference below.
    const v1 = new CallsSessionVideoState({ id: 1 }, { id: 2 });
    expect(v1.equals(new CallsSessionVideoState({ id: 1 }, { id: 2 }))).toBe(true);
    expect(v1.equals(new CallsSessionVideoState({ id: 1 }, { id: 3 }))).toBe(false);
  });
});

describe('AudioOutput and the events', () => {
  // Only the earpiece and the wired headset count. A Bluetooth route does not, nor does `unknown`,
  // the type of a placeholder.
  test.each([
    [AudioOutputType.unknown, false],
    [AudioOutputType.earpiece, true],
    [AudioOutputType.wiredHeadset, true],
    [AudioOutputType.speaker, false],
    [AudioOutputType.bluetooth, false],
  ])('%s is handset or wired headset: %s', (type, expected) => {
    expect(new AudioOutput('id', 'name', type).isHandsetOrWiredHeadset).toBe(expected);
  });

  test('text forms and value equality', () => {
    // With no arguments the id and name are empty, and the text form still prints their labels.
    expect(String(AudioOutput.placeholder())).toBe(
      'AudioOutput(id: , name: , type: AudioOutputType.unknown)',
    );
    expect(
      new AudioOutput('a', 'A', AudioOutputType.speaker).equals(
        new AudioOutput('a', 'A', AudioOutputType.speaker),
      ),
    ).toBe(true);
    // `String` calls each event's own `toString`, so one list covers the four subclasses and their
    // factories.
    expect(
      [
        CallsSessionEvent.stage(CallStage.talking),
        CallsSessionEvent.microphone(false),
        CallsSessionEvent.camera(true),
        CallsSessionEvent.milestone(CallMilestone.talkBegin),
      ].map(String),
    ).toEqual([
      'CallsSessionEvent.stage(stage: CallStage.talking)',
      'CallsSessionEvent.microphone(enabled: false)',
      'CallsSessionEvent.camera(enabled: true)',
      'CallsSessionEvent.milestone(milestone: CallMilestone.talkBegin)',
    ]);
    expect(CallsSessionEvent.stage(CallStage.failed).equals(CallsSessionEvent.stage(CallStage.failed))).toBe(
      true,
    );
    // Both events hold `enabled: true`, so only the check on the subclass keeps them apart.
    expect(CallsSessionEvent.microphone(true).equals(CallsSessionEvent.camera(true))).toBe(false);
  });
});
