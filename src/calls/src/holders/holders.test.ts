/*
 * Drives three state holders through their public methods and reads the resulting state back. The
 * call and video holders change at once, so their checks follow directly on the calls. The session
 * holder depends on a promise and a stream, so its tests flush microtasks between publishing a
 * state and looking at the result. Scripted sessions take the place of real calls and move from
 * stage to stage on command.
 */
import { FakeClock, flushMicrotasks } from '../../../platform/index.ts';
import { CallStage, type CallsSessionState } from '../../../calls_session_service/index.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType, CallStep, CallType, IconType, MediaType, VideoSource } from '../models/enums.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { CallHolder } from './call_holder.ts';
import { CallSessionHolder } from './call_session_holder.ts';
import { VideoHolder } from './video_holder.ts';

describe('CallHolder', () => {
  test('initCall for an incoming video call resets the call and keeps the known tech data', () => {
    const clock = new FakeClock();
    const holder = new CallHolder(undefined, clock);
    const tech = new CallTechData({ xRvGuid: 'g', xCallPlatformId: 'p', callSdkType: CallSdkType.talvik });
    // These four calls build up what an earlier call may leave behind: tech data, a typed tone, an
    // open dial pad and 5000 ms of talk. The set-up below must clear all of it but the tech data.
    holder.setCallTechData(tech);
    holder.addDialpadTone('1');
    holder.toggleDialpad();
    holder.setCallDuration(5000);
    holder.initCall({
      callType: CallType.incoming,
      mediaType: MediaType.video,
      title: 'Bob',
      titleKey: 'key_bob',
      avatarUrl: null,
      iconType: IconType.passenger,
      showCollapseButton: true,
    });
    const s = holder.state;
    expect([s.callStep, s.mediaType, s.callDuration, s.enteredDialpadTones, s.dialpadEnabled]).toEqual([
      CallStep.incoming,
      MediaType.video,
      0,
      '',
      false,
    ]);
    expect([s.callTitle, s.callTitleKey, s.callIconType, s.showCollapseButton]).toEqual([
      'Bob',
      'key_bob',
      IconType.passenger,
      true,
    ]);
    // `initCall` does not name `callTechData` in its copy, so the same object must survive, which
    // `toBe` checks by identity. Clearing it would lose the GUID that `hasCallGuid` reads below.
    expect(s.callTechData).toBe(tech);
    // The fake clock is never advanced here, so the set-up time must match it to the millisecond.
    expect(s.callInitiatedAt?.getTime()).toBe(clock.now());
    expect(holder.hasCallGuid).toBe(true);
  });

  test('an outgoing set-up makes the step active; tones append in order; listeners hear each update', () => {
    const holder = new CallHolder();
    const seen: string[] = [];
    // Added before the set-up, the listener hears three updates: the cleared tones from
    // `initCall`, then '1', then '1#'. A call with the current state on adding would show up as a
    // fourth entry.
    holder.addListener((s) => seen.push(s.enteredDialpadTones));
    holder.initCall({
      callType: CallType.outgoing,
      mediaType: MediaType.audio,
      title: 'Ann',
      titleKey: null,
      avatarUrl: 'https://a',
      iconType: IconType.contractor,
      showCollapseButton: false,
    });
    holder.addDialpadTone('1');
    holder.addDialpadTone('#');
    expect(holder.state.callStep).toBe(CallStep.active);
    expect(holder.state.enteredDialpadTones).toBe('1#');
    expect(seen).toEqual(['', '1', '1#']);
    // No tech data was set, so the missing GUID reads as null and the getter gives false.
    expect(holder.hasCallGuid).toBe(false);
  });

  test('setLastSipCallState works detached from the holder, as a callback', () => {
    const holder = new CallHolder();
    // Taking an ordinary method off its object would lose `this`; the arrow field keeps it, so the
    // call below still updates this holder.
    const callback = holder.setLastSipCallState;
    callback({ name: 'CONFIRMED' });
    expect(holder.state.lastSipCallState?.name).toBe('CONFIRMED');
  });
});

describe('VideoHolder', () => {
  test('swapping twice returns to the remote picture; mirror and flipping flags toggle', () => {
    const holder = new VideoHolder();
    holder.swapPrimaryVideoSource();
    expect(holder.state.primaryVideoSource).toBe(VideoSource.local);
    holder.swapPrimaryVideoSource();
    expect(holder.state.primaryVideoSource).toBe(VideoSource.remote);
    // One toggle ends in false in the text below, so mirroring starts switched on.
    holder.toggleMirrorLocalSource();
    holder.setCameraFlipping(true);
    expect(String(holder.state)).toBe(
      'VideoHolderState(primaryVideoSource: VideoSource.remote, mirrorLocalSource: false, isCameraFlipping: true)',
    );
  });
});

describe('CallSessionHolder', () => {
  test('mirrors the service from its next state on, and keeps the first service only', async () => {
    const holder = new CallSessionHolder();
    const first = new ScriptedCallsSession();
    const second = new ScriptedCallsSession();
    holder.setService(first);
    // Setting the service only subscribes to its stream; the service's current state is not copied
    // over.
    expect(holder.state).toBeNull();
    // The promise for the service is already completed, so this call returns before it touches the
    // field or the subscription.
    holder.setService(second);
    expect(holder.service).toBe(first);

    // Had the second service replaced the first, the holder would end with this failed state.
    second.moveTo(CallStage.failed);
    first.moveTo(CallStage.inProgress);
    await flushMicrotasks();
    expect(holder.state).toBe(first.state);
    await expect(holder.whenService).resolves.toBe(first);
  });

  test('sessionStateStream waits for the service, then carries its states', async () => {
    const holder = new CallSessionHolder();
    const states: CallsSessionState[] = [];
    holder.sessionStateStream.listen((s) => states.push(s));
    const service = new ScriptedCallsSession();
    holder.setService(service);
    // The listener is attached to the service's own stream only in a promise continuation. This
    // flush lets that happen before the first move.
    await flushMicrotasks();
    service.moveTo(CallStage.inProgress).moveTo(CallStage.talking);
    await flushMicrotasks();
    expect(states.map((s) => s.stage)).toEqual([CallStage.inProgress, CallStage.talking]);
  });

  test('disposed before any service: the stream ends without events and a later service is ignored', async () => {
    const holder = new CallSessionHolder();
    const events: unknown[] = [];
    let done = false;
    holder.sessionStateStream.listen((s) => events.push(s), { onDone: () => (done = true) });
    expect(holder.mounted).toBe(true);
    // Disposing resolves the awaited service with null, which the stream getter turns into an
    // empty stream. That is why the listener gets `onDone` instead of waiting forever.
    holder.dispose();
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(events).toEqual([]);
    expect(holder.mounted).toBe(false);
    await expect(holder.whenService).resolves.toBeNull();

    const late = new ScriptedCallsSession();
    // Dispose has already completed the promise, so the late service is neither stored nor
    // listened to.
    holder.setService(late);
    late.moveTo(CallStage.inProgress);
    await flushMicrotasks();
    expect(holder.service).toBeNull();
  });

  test('dispose stops mirroring but does not destroy the service', async () => {
    const holder = new CallSessionHolder();
    const service = new ScriptedCallsSession();
    holder.setService(service);
    // The subscription is cancelled before the service moves, so the state below stays at its
    // initial null.
    holder.dispose();
    service.moveTo(CallStage.inProgress);
    await flushMicrotasks();
    expect(holder.state).toBeNull();
    expect(service.isDestroyed).toBe(false);
  });
});
