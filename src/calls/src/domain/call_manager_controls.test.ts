/*
 * Exercises the in-call controls and the collapse handling against real state holders, with a
 * scripted session in place of the calls service. One builder wires holders, reporter, service and
 * controls for each test, which then acts on the controls and checks up to four traces: requests
 * the service recorded, holder state, analytics events and errors passed to CallsError. Timing is
 * driven by hand through flushed microtasks, a gate promise, a fake clock or a list of pending
 * frame callbacks. The error handler, the logger and the throttler are shared between tests, so
 * whatever replaces or listens to them has to be undone afterwards.
 */
import {
  AudioOutput,
  AudioOutputType,
  CallMediaType,
  CallsSessionVideoState,
} from '../../../calls_session_service/index.ts';
import { Deferred, FakeClock, flushMicrotasks } from '../../../platform/index.ts';
import type { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { callsLogger } from '../../../qo_logger/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { VideoHolder } from '../holders/video_holder.ts';
import { CallType, FeedbackStep, IconType, MediaType, VideoSource } from '../models/enums.ts';
import { CallReporter } from '../tallio/call_reporter.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { AudioOutputAdapter } from './audio_output_adapter.ts';
import { CallCollapse } from './call_manager_collapse.ts';
import {
  CallControls,
  type CameraSwitcher,
  callControlThrottleKeys,
  type LocalVideoTrack,
  throttleCallControl,
} from './call_manager_controls.ts';

const earpiece = new AudioOutput('ear', 'Phone', AudioOutputType.earpiece);
const speaker = new AudioOutput('spk', 'Speaker', AudioOutputType.speaker);
const bluetooth = new AudioOutput('bt', 'Headset', AudioOutputType.bluetooth);
/**
 * Shares its type with the other speaker under a different id, which makes a pair where neither
 * output offers a change of type.
 */
const speaker2 = new AudioOutput('spk2', 'Dock', AudioOutputType.speaker);

const cameraTrack: LocalVideoTrack = { id: 'cam-1', kind: 'video' };

/** A local renderer as the media bridge makes it: its source stream holds the camera's tracks. */
function videoState(tracks: readonly LocalVideoTrack[] | null): CallsSessionVideoState {
  // Null and an empty list stay distinct here: null gives a renderer with no source stream at all,
  // an empty list gives a stream that has no video tracks.
  const local = { srcObject: tracks === null ? null : { getVideoTracks: () => tracks } };
  return new CallsSessionVideoState(local, { srcObject: null });
}

/**
 * Builds a fresh set of holders and controls on every call, so no call state leaks between tests.
 * The video option has three meanings: left out it makes an audio call with no video state, null
 * makes a video call whose renderer has no stream, and a list makes a video call with those
 * tracks.
 */
function controls(
  options: {
    service?: boolean;
    video?: readonly LocalVideoTrack[] | null;
    outputs?: readonly AudioOutput[];
    current?: AudioOutput;
    switchCamera?: CameraSwitcher;
  } = {},
) {
  const callHolder = new CallHolder();
  callHolder.initCall({
    callType: CallType.outgoing,
    mediaType: options.video === undefined ? MediaType.audio : MediaType.video,
    title: 'Anna',
    titleKey: null,
    avatarUrl: null,
    iconType: IconType.passenger,
    showCollapseButton: true,
  });
  const videoHolder = new VideoHolder();
  const callSessionHolder = new CallSessionHolder();
  const audioOutputAdapter = new AudioOutputAdapter(callSessionHolder);
  const events: QOAnalyticsEvent[] = [];
  const callReporter = new CallReporter(
    callHolder,
    callSessionHolder,
    { state: { step: FeedbackStep.stars } },
    videoHolder,
    audioOutputAdapter,
    { report: (event) => events.push(event) },
  );
  const service = new ScriptedCallsSession({
    mediaType: options.video === undefined ? CallMediaType.audio : CallMediaType.video,
    videoState: options.video === undefined ? null : videoState(options.video),
    audioOutputs: options.outputs ?? [],
    currentAudioOutput: options.current,
  });
  // The scripted service is created either way, but with the option off it reaches neither the
  // session holder nor the getter given to the controls. A test can then still read its recorded
  // calls and prove that nothing got through.
  const hasService = options.service ?? true;
  if (hasService) callSessionHolder.setService(service);
  const errors: string[] = [];
  // The handler is static, so it catches errors from any code that reports through CallsError, and
  // the latest call of this builder owns it.
  CallsError.onError = (error) => errors.push(String(error));
  const deps = { callHolder, videoHolder, callSessionHolder, audioOutputAdapter, callReporter };
  const subject = new CallControls(deps, () => (hasService ? service : null), {
    switchCamera: options.switchCamera,
  });
  // Picks the events of one call page action in the order they were reported and returns just the
  // named parameter record of each, so an empty array means the event was never sent.
  const paramsOf = (name: string, record: string) =>
    events.filter((e) => e.name === `in_app_call/call_page/${name}`).map((e) => e.params.get(record));
  return { subject, service, callHolder, videoHolder, events, errors, paramsOf };
}

/**
 * Collects messages from the shared calls logger from this point on. The caller has to run stop,
 * or the subscription outlives the test.
 */
function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sub = callsLogger.onRecord.listen((record) => lines.push(record.message));
  return { lines, stop: () => sub.cancel() };
}

afterEach(() => resetCallsError());

describe('session guard', () => {
  test('before a service exists each control reports once, changes nothing, and goes on with its next step', () => {
    const c = controls({ service: false });
    c.subject.toggleMic();
    c.subject.toggleCameraEnabled();
    c.subject.sendTone('5');
    // Three controls give three identical errors, one each, so a missing service is neither
    // swallowed nor reported twice by a single tap.
    expect(c.errors).toEqual(Array(3).fill('Exception: CallsSessionService is used before initialization'));
    expect(c.service.calls).toEqual([]);
    // The entered tones are kept by the call holder, not the service, so the digit shows up even
    // though it could not be sent.
    expect(c.callHolder.state.enteredDialpadTones).toBe('5');
    expect(c.paramsOf('toggle_camera_enabled_click', 'ToggleCameraEnabledClickParams')).toEqual([
      { enabled: false },
    ]);
    // The guard yields undefined instead of throwing, so callers have to allow for a missing
    // result.
    expect(c.subject.withSessionService(() => 'ran')).toBeUndefined();
  });

  test("with a service the action's result comes back", () => {
    const c = controls();
    expect(c.subject.withSessionService((service) => service.state.callId)).toBe('call-guid');
    expect(c.errors).toEqual([]);
  });

  test('toggleMic twice asks twice, each time with the negation of the state it reads', async () => {
    const c = controls();
    c.subject.toggleMic();
    c.subject.toggleMic();
    await flushMicrotasks();
    // The first request reads an enabled microphone and asks for false; the second already reads
    // the changed state and asks for true. Both taps come before the flush, so the state must
    // change without waiting for the first request to settle.
    expect(c.service.calls).toEqual(['updateMicrophoneState(false)', 'updateMicrophoneState(true)']);
  });

  test('a session request that fails later is reported, not left unhandled', async () => {
    const c = controls({ service: true });
    c.service.failNext('updateCameraState', new Error('Camera is not supported'));
    c.service.failNext('sendDtmfTone', new Error('no sender'));
    c.subject.toggleCameraEnabled();
    c.subject.sendTone('#');
    // The rejections arrive as microtasks after the controls have returned, so the error list is
    // complete only after this flush.
    await flushMicrotasks();
    expect(c.errors).toEqual(['Error: Camera is not supported', 'Error: no sender']);
    expect(c.callHolder.state.enteredDialpadTones).toBe('#');
  });

  test('toggling the camera reports the flag as the service holds it right after the request', () => {
    const c = controls({ video: [cameraTrack] });
    c.subject.toggleCameraEnabled();
    expect(c.service.calls).toEqual(['updateCameraState(false)']);
    // Nothing is awaited between the tap and this check: the event is sent in the same synchronous
    // run as the request and carries the flag after the change.
    expect(c.paramsOf('toggle_camera_enabled_click', 'ToggleCameraEnabledClickParams')).toEqual([
      { enabled: false },
    ]);
  });
});

describe('dial pad and video pictures', () => {
  test('the dial pad toggles with its event, tones go to the service in order', async () => {
    const c = controls();
    c.subject.toggleDialpad();
    c.subject.sendTone('1');
    c.subject.sendTone('*');
    await flushMicrotasks();
    expect(c.service.tones).toEqual(['1', '*']);
    expect(c.callHolder.state.enteredDialpadTones).toBe('1*');
    expect(c.paramsOf('toggle_dialpad_click', 'ToggleDialpadClickParams')).toEqual([{ enabled: true }]);
  });

  test('swapping reports the picture that is now primary', () => {
    const c = controls({ video: [cameraTrack] });
    c.subject.swapVideoPictures();
    c.subject.swapVideoPictures();
    // The remote picture is primary at the start, so two swaps go remote, local, remote and end
    // where they began.
    expect(c.videoHolder.state.primaryVideoSource).toBe(VideoSource.remote);
    expect(c.paramsOf('swap_video_pictures_click', 'SwapVideoPicturesClickParams')).toEqual([
      { primaryVideoSource: 'local' },
      { primaryVideoSource: 'remote' },
    ]);
  });
});

describe('camera flip', () => {
  const flipped = (c: ReturnType<typeof controls>) =>
    c.paramsOf('flip_camera_click', 'FlipCameraClickParams');

  test('switches the local camera track, flips the mirroring and reports the side now in use', async () => {
    const switched: string[] = [];
    const c = controls({
      video: [cameraTrack, { id: 'cam-2', kind: 'video' }],
      switchCamera: async (track) => {
        switched.push(track.id);
        return true;
      },
    });
    await c.subject.flipCamera();
    // Only the first of the two video tracks is switched.
    expect(switched).toEqual(['cam-1']);
    expect(c.videoHolder.state.mirrorLocalSource).toBe(false);
    expect(c.videoHolder.state.isCameraFlipping).toBe(false);
    await c.subject.flipCamera();
    // The side follows the mirroring: the first flip turns it off and reports back, the second
    // turns it on again and reports front.
    expect(flipped(c)).toEqual([{ camera: 'back' }, { camera: 'front' }]);
  });

  test('a flip while one runs does nothing: no switch, no log, no event', async () => {
    const gate = new Deferred<boolean>();
    let switches = 0;
    const c = controls({
      video: [cameraTrack],
      switchCamera: () => {
        switches++;
        return gate.promise;
      },
    });
    // Left unawaited on purpose, since the switch hangs on the gate. The flag checked next must be
    // set before the flip first gives up control, otherwise a second tap could slip in.
    const first = c.subject.flipCamera();
    expect(c.videoHolder.state.isCameraFlipping).toBe(true);
    // Listening starts after the first flip has begun, so its log lines don't count and any line
    // seen here would come from the second one.
    const logs = captureLogs();
    await c.subject.flipCamera();
    logs.stop();
    expect([switches, logs.lines, flipped(c)]).toEqual([1, [], []]);
    gate.resolve(true);
    await first;
    expect(flipped(c)).toHaveLength(1);
  });

  test.each([
    ['an audio-only call', undefined],
    ['a renderer without a source stream', null],
    ['a stream without video tracks', []],
  ])('%s reports the unchanged side without switching', async (_name, tracks) => {
    let switches = 0;
    const c = controls({
      video: tracks,
      switchCamera: async () => {
        switches++;
      },
    });
    await c.subject.flipCamera();
    expect(switches).toBe(0);
    expect(c.videoHolder.state.mirrorLocalSource).toBe(true);
    // The event is sent even though no track was found; mirroring stays on, so it names the front
    // side again.
    expect(flipped(c)).toEqual([{ camera: 'front' }]);
  });

  test('a failing switch fails the flip for its caller, keeps the mirroring, clears the flag and reports no flip', async () => {
    const c = controls({
      video: [cameraTrack],
      switchCamera: () => Promise.reject(new Error('camera busy')),
    });
    await expect(c.subject.flipCamera()).rejects.toThrow('camera busy');
    // The failure belongs to whoever awaits the flip, so it must not also go through CallsError.
    expect(c.errors).toEqual([]);
    expect(c.videoHolder.state.mirrorLocalSource).toBe(true);
    expect(c.videoHolder.state.isCameraFlipping).toBe(false);
    expect(flipped(c)).toEqual([]);
  });

  test('without a camera switch installed the flip is refused to its caller', async () => {
    const c = controls({ video: [cameraTrack] });
    await expect(c.subject.flipCamera()).rejects.toThrow('Camera switching is not available in this build');
    // The refusal must release the flag too, because a flag left set would turn each later flip
    // into a no-op.
    expect(c.videoHolder.state.isCameraFlipping).toBe(false);
  });
});

describe('audio output switch', () => {
  // Rejects rather than returning an output, so a dialog opened by mistake cannot pass for a valid
  // choice.
  const noDialog = () => Promise.reject(new Error('the dialog must not open'));

  // With two outputs the type decides: the one whose type differs from the current output is
  // taken. With no current output the first one qualifies, and with two speakers neither does, so
  // no request is made.
  test.each([
    ['two outputs, the earpiece current: the speaker', [earpiece, speaker], earpiece, speaker],
    ['two outputs, the speaker current: the earpiece', [earpiece, speaker], speaker, earpiece],
    ['two outputs, none reported current: the first', [earpiece, speaker], undefined, earpiece],
    ['two outputs both of the current type: nothing', [speaker, speaker2], speaker, null],
  ])('%s, without the dialog', async (_name, outputs, current, chosen) => {
    const c = controls({ outputs, current });
    await c.subject.onSwitchAudioOutputClick(noDialog);
    expect(c.service.calls).toEqual(chosen === null ? [] : [`selectAudioOutput(${chosen})`]);
  });

  // The dialog is skipped only for exactly two outputs, so an empty list opens it as well. Its
  // answer is passed on as given, even when the list does not contain it, and null means
  // dismissed, with no request.
  test.each([
    ['three outputs', [earpiece, speaker, bluetooth], bluetooth],
    ['no outputs', [], speaker],
    ['three outputs, dismissed', [earpiece, speaker, bluetooth], null],
  ])('%s: the dialog decides', async (_name, outputs, chosen) => {
    const c = controls({ outputs, current: earpiece });
    let opened = 0;
    await c.subject.onSwitchAudioOutputClick(async () => {
      opened++;
      return chosen;
    });
    expect(opened).toBe(1);
    expect(c.service.calls).toEqual(chosen === null ? [] : [`selectAudioOutput(${chosen})`]);
  });
});

describe('throttled controls', () => {
  test('one tap per key and second gets through; keys are apart; a later failure is reported', async () => {
    const clock = new FakeClock();
    // Puts the shared throttler on the fake clock, so the window moves only when the test advances
    // it; the reset at the end takes the clock away again.
    QOThrottler.debugReset(clock);
    const errors: string[] = [];
    CallsError.onError = (error) => errors.push(String(error));
    const runs: string[] = [];
    for (let i = 0; i < 3; i++)
      throttleCallControl(callControlThrottleKeys.toggleMic, () => void runs.push('mic'));
    throttleCallControl(callControlThrottleKeys.flipCamera, () => Promise.reject(new Error('flip failed')));
    // Steps past the one second window, and awaiting it also lets the rejected flip reach the
    // error handler.
    await clock.advance(1100);
    throttleCallControl(callControlThrottleKeys.toggleMic, () => void runs.push('mic'));
    // Of three taps at the same instant one runs, and the tap after 1100 ms runs again, which
    // makes two. The flip ran in between because it has its own key.
    expect(runs).toEqual(['mic', 'mic']);
    expect(errors).toEqual(['Error: flip failed']);
    QOThrottler.debugReset();
  });
});

describe('collapse', () => {
  test('a collapsed video call logs the miniature after the next frame; an audio call does not', async () => {
    for (const [video, expected] of [
      [[cameraTrack], 1],
      [undefined, 0],
    ] as const) {
      const c = controls({ video });
      // Holds the callbacks instead of running them, so the test can look at the state between the
      // collapse and the next frame.
      const frames: (() => void)[] = [];
      const collapse = new CallCollapse(
        { callHolder: c.callHolder },
        () => c.subject.showVideoMiniature(),
        (callback) => frames.push(callback),
      );
      const logs = captureLogs();
      collapse.onCollapsed();
      expect(c.callHolder.state.callCollapsed).toBe(true);
      // Only two lines so far, also for the video call: the miniature must wait for the frame and
      // not run inside onCollapsed.
      expect(logs.lines).toEqual(['onCollapsed', '_setCollapsedAndShowStatusBar']);
      for (const frame of frames) frame();
      collapse.onCallExpanded();
      logs.stop();
      expect(frames).toHaveLength(expected);
      if (expected === 1) {
        // Index 2 is the first line after the two collapse lines, so the miniature was logged once
        // the frame ran and before the expand.
        expect(logs.lines[2]).toBe(
          '_showVideoMiniature. videoRendererExists=true, overlayManagerExists=false, draggableOverlayWidgetBuilderExists=false',
        );
      }
      expect(logs.lines.at(-1)).toBe('onCallExpanded');
      expect(c.callHolder.state.callCollapsed).toBe(false);
    }
  });
});
