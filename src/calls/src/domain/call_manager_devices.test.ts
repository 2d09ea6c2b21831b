import { HostDouble, hostChannels } from '../../../../host/node_double/index.ts';
import {
  AudioOutput,
  AudioOutputType,
  CallMediaType,
  CallMilestone,
  CallStage,
  CallsSessionVideoState,
} from '../../../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalytics } from '../../../qo_analytics/index.ts';
import type { ExperimentsProvider, TypedExperiment } from '../../../remote_config_api/index.ts';
import { controllerFixture, emptyRemoteValues } from '../di/call_container_fixture.ts';
import { callClockProvider, callHolderProvider, callManagerProvider } from '../di/call_providers.ts';
import { resetCallsError } from '../errors/calls_error.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType, CallType, IconType, MediaType } from '../models/enums.ts';
import { recordAnalytics } from '../testing/recorded_analytics.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';

const earpiece = new AudioOutput('ear', 'Phone', AudioOutputType.earpiece);
const speaker = new AudioOutput('spk', 'Speaker', AudioOutputType.speaker);

/** A host whose experiments switch screen-recording blocking on. */
const blockScreenRecording: ExperimentsProvider = {
  typedExperiment<T>(key: string): TypedExperiment<T> {
    const on = key === 'voip_call_block_screen_recording';
    return { value: on ? ({} as T) : null, isEnabled: on };
  },
};

let events: string[];

beforeEach(async () => {
  events = await recordAnalytics();
});

afterEach(() => {
  QOAnalytics.close();
  resetCallsError();
  setDefaultTransport(null);
});

async function connectedCall(mediaType: MediaType) {
  const { double: host } = HostDouble.create({ install: true });
  const clock = new FakeClock();
  const f = controllerFixture(
    { experimentsProvider: mediaType === MediaType.video ? blockScreenRecording : emptyRemoteValues },
    { clock, containerOverrides: () => [callClockProvider.overrideWithValue(clock)] },
  );
  const container = f.controller.container;
  const holder = container.read(callHolderProvider);
  holder.initCall({
    callType: CallType.outgoing,
    mediaType,
    title: 'Anna',
    titleKey: null,
    avatarUrl: null,
    iconType: IconType.passenger,
    showCollapseButton: true,
  });
  holder.setCallTechData(
    new CallTechData({ xRvGuid: 'guid', xCallPlatformId: 'platform', callSdkType: CallSdkType.orbSipWebrtc }),
  );
  const manager = container.read(callManagerProvider);
  const service = new ScriptedCallsSession({
    clock,
    mediaType: mediaType === MediaType.video ? CallMediaType.video : CallMediaType.audio,
    videoState: mediaType === MediaType.video ? new CallsSessionVideoState({}, {}) : null,
    audioOutputs: [earpiece, speaker],
    currentAudioOutput: earpiece,
  });
  await manager._setupAndStartCall(manager._setSessionService(service), mediaType);
  f.controller.onFeatureOpened();
  return { ...f, host, clock, manager, service };
}

describe('device managers over a call', () => {
  test('proximity runs from the connect of an audio call on the earpiece, follows the route and stops at the end', async () => {
    const c = await connectedCall(MediaType.audio);
    expect(c.host.proximity.isListened).toBe(false);
    c.service.moveTo(CallStage.inProgress);
    await flushMicrotasks();
    expect(c.host.proximity.isListened).toBe(true);

    c.service.reportAudioOutputs([earpiece, speaker], speaker);
    await flushMicrotasks();
    expect(c.host.proximity.isListened).toBe(false);
    c.service.reportAudioOutputs([earpiece, speaker], earpiece);
    c.service.reach(CallMilestone.callAnswered);
    await flushMicrotasks();
    expect(c.host.proximity.listens).toBe(2);

    c.service.moveTo(CallStage.completed);
    await flushMicrotasks();
    expect(c.host.proximity.isListened).toBe(false);
    expect(c.host.proximity.cancels).toBe(2);
    expect(events.filter((e) => e === 'in_app_call/call_page/proximity_sensor_stopped')).toHaveLength(2);
  });

  test('a video call with screen-recording blocking protects the screen at set-up and releases it at the end', async () => {
    const c = await connectedCall(MediaType.video);
    expect(c.host.methodsOn(hostChannels.screenSecurity)).toEqual(['enableScreenSecurity']);
    c.service.moveTo(CallStage.inProgress);
    await flushMicrotasks();
    expect(c.host.proximity.listens).toBe(0);
    c.service.moveTo(CallStage.completed);
    await flushMicrotasks();
    expect(c.host.methodsOn(hostChannels.screenSecurity)).toEqual([
      'enableScreenSecurity',
      'disableScreenSecurity',
    ]);
  });

  test('an audio call never asks for screen security', async () => {
    const c = await connectedCall(MediaType.audio);
    c.service.moveTo(CallStage.inProgress);
    c.service.moveTo(CallStage.completed);
    await flushMicrotasks();
    expect(c.host.methodsOn(hostChannels.screenSecurity)).toEqual([]);
  });
});
