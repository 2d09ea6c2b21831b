/*
 * Pins down how an incoming call rings and vibrates, which host calls that takes, and how app
 * lifecycle states translate into background and detached. The rhythm tests drive VibrationManager
 * with a recording vibrator and a fake clock, so the log shows each request with its offset from a
 * shared start time. The alerting tests use a host double installed as the default transport
 * instead, and read back the calls that reached its channels. That transport is global, so it is
 * installed before each of those tests and removed after it.
 */
import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { Deferred, FakeClock, setDefaultTransport } from '../../../platform/index.ts';
import { type AppLifecycle, AppLifecycleState } from '../../../qo_platform_api/index.ts';
import { AndroidActivityManager, LifecycleProvider } from './device_managers.ts';
import {
  AndroidIncomingDefaultCallRingtoneManager,
  type VibrationFacility,
  VibrationManager,
} from './incoming_alerting.ts';

/** A vibrator that writes down, on fake time, what it was asked to do. */
class RecordingVibrator implements VibrationFacility {
  readonly log: string[] = [];
  /**
   * Handed out as is, so a test can put a pending or rejected promise here before calling start.
   */
  hasVibratorAnswer: Promise<boolean> = Promise.resolve(true);
  constructor(private readonly _clock: FakeClock) {}
  hasVibrator(): Promise<boolean> {
    return this.hasVibratorAnswer;
  }
  async vibrate(durationMs: number): Promise<void> {
    this.log.push(`vibrate(${durationMs}) at ${this._elapsed()}`);
  }
  async cancel(): Promise<void> {
    this.log.push(`cancel at ${this._elapsed()}`);
  }
  private _elapsed(): number {
    return this._clock.now() - start;
  }
}

const start = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('VibrationManager', () => {
  type Step = ['start' | 'stop', number];
  // Each case holds a name, steps with times counted from the start of the test, whether a
  // vibrator exists, and the expected log. With 750 ms on and 500 ms off, the beats fall at 0,
  // 1250, 2500 and so on.
  const cases: [string, Step[], boolean, string[]][] = [
    [
      'start, then stop after 2 s',
      [
        ['start', 0],
        ['stop', 2000],
      ],
      true,
      ['vibrate(750) at 0', 'vibrate(750) at 1250', 'cancel at 2000'],
    ],
    [
      'a stop right on a beat cuts it off',
      [
        ['start', 0],
        ['stop', 2500],
      ],
      true,
      ['vibrate(750) at 0', 'vibrate(750) at 1250', 'vibrate(750) at 2500', 'cancel at 2500'],
    ],
    [
      'stop twice: one cancel',
      [
        ['start', 0],
        ['stop', 100],
        ['stop', 200],
      ],
      true,
      ['vibrate(750) at 0', 'cancel at 100'],
    ],
    ['stop without a start', [['stop', 100]], true, []],
    [
      'a device without a vibrator',
      [
        ['start', 0],
        ['stop', 3000],
      ],
      false,
      [],
    ],
  ];

  it.each(cases)('%s', async (_name, steps, hasVibrator, expected) => {
    const clock = new FakeClock(start);
    const vibrator = new RecordingVibrator(clock);
    vibrator.hasVibratorAnswer = Promise.resolve(hasVibrator);
    const manager = new VibrationManager(750, 500, { vibration: vibrator, clock });
    let at = 0;
    for (const [action, time] of steps) {
      // Step times are absolute while the clock takes a distance: stops at 100 and 200 advance it
      // by 100 each. A beat due at 2500 fires during this advance, so its vibration is logged
      // before the cancel.
      await clock.advance(time - at);
      at = time;
      await (action === 'start' ? manager.start() : manager.stop());
    }
    // Five seconds cover four more beats of 1250 ms, so a timer that survived the stop would show
    // up in the log.
    await clock.advance(5000);
    expect(vibrator.log).toEqual(expected);
    expect(manager.isVibrating).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('stays silent when stopped while the vibrator question is still open', async () => {
    const clock = new FakeClock(start);
    const vibrator = new RecordingVibrator(clock);
    const answer = new Deferred<boolean>();
    vibrator.hasVibratorAnswer = answer.promise;
    const manager = new VibrationManager(750, 500, { vibration: vibrator, clock });
    const starting = manager.start();
    // No timer exists yet, so this stop sends no cancel; it just moves the stop counter from 0 to
    // 1. When the answer arrives, start compares that with the 0 it remembered and returns before
    // the first vibration.
    await manager.stop();
    answer.resolve(true);
    await starting;
    await clock.advance(5000);
    expect(vibrator.log).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets a failing has-vibrator question reach the caller', async () => {
    const clock = new FakeClock(start);
    const vibrator = new RecordingVibrator(clock);
    // start awaits this promise in the same turn, which gives the rejection a handler in time. It
    // fails before the periodic timer is created, hence no pending timers.
    vibrator.hasVibratorAnswer = Promise.reject(new Error('no vibrator service'));
    const manager = new VibrationManager(750, 500, { vibration: vibrator, clock });
    await expect(manager.start()).rejects.toThrow('no vibrator service');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('alerting through the host', () => {
  let double: HostDouble;
  beforeEach(() => {
    double = HostDouble.create({ install: true }).double;
  });
  afterEach(() => {
    setDefaultTransport(null);
  });

  it('plays the default ringtone looping at full volume, not as an alarm, and stops it', async () => {
    const ringtone = new AndroidIncomingDefaultCallRingtoneManager();
    await ringtone.startPlaying();
    await ringtone.stopPlaying();
    expect(double.callsOn(hostChannels.ringtone)).toEqual([
      { channel: hostChannels.ringtone, method: 'play', args: { looping: true, volume: 1, asAlarm: false } },
      { channel: hostChannels.ringtone, method: 'stop', args: null },
    ]);
  });

  it('vibrates through the vibration channel and reads a missing answer as no vibrator', async () => {
    const clock = new FakeClock(start);
    // With no vibration option the manager falls back to hostVibration, while the fake clock keeps
    // further beats from firing between start and stop.
    const manager = new VibrationManager(750, 500, { clock });
    await manager.start();
    await manager.stop();
    expect(double.methodsOn(hostChannels.vibration)).toEqual(['hasVibrator', 'vibrate', 'cancel']);
    expect(double.callsOn(hostChannels.vibration)[1]?.args).toEqual({ duration: 750 });

    double.clear();
    // A null reply is not strictly true, so start returns without a timer and the following stop
    // has nothing to cancel. That leaves the question as the one recorded call.
    double.answer(hostChannels.vibration, 'hasVibrator', reply.ok(null));
    await manager.start();
    await manager.stop();
    expect(double.methodsOn(hostChannels.vibration)).toEqual(['hasVibrator']);
  });

  it('lets a failing ringtone player reach the caller', async () => {
    double.answer(hostChannels.ringtone, 'play', reply.error('RINGTONE', 'no ringtone'));
    await expect(new AndroidIncomingDefaultCallRingtoneManager().startPlaying()).rejects.toThrow(
      'no ringtone',
    );
  });

  // Columns: label, call to run, expected method, expected arguments, the host's reply, and the
  // value the caller gets. The setters resolve to undefined although the host replies null.
  const activityCases: [string, () => Promise<unknown>, string, unknown, unknown, unknown][] = [
    [
      'full-screen permission',
      () => AndroidActivityManager.isNotificationFullScreenIntentPermissionGranted(),
      'NotificationManager.isNotificationFullScreenIntentPermissionGranted',
      null,
      false,
      false,
    ],
    [
      'show when locked on',
      () => AndroidActivityManager.setShowWhenLocked(true),
      'Activity.setShowWhenLocked',
      true,
      null,
      undefined,
    ],
    [
      'show when locked off',
      () => AndroidActivityManager.setShowWhenLocked(false),
      'Activity.setShowWhenLocked',
      false,
      null,
      undefined,
    ],
    [
      'turn screen on',
      () => AndroidActivityManager.setTurnScreenOn(true),
      'Activity.setTurnScreenOn',
      true,
      null,
      undefined,
    ],
    [
      'device locked',
      () => AndroidActivityManager.isDeviceLocked(),
      'KeyguardManager.isDeviceLocked',
      null,
      true,
      true,
    ],
    [
      'device secure',
      () => AndroidActivityManager.isDeviceSecure(),
      'KeyguardManager.isDeviceSecure',
      null,
      true,
      true,
    ],
  ];

  it.each(activityCases)(
    'asks the platform channel about %s',
    async (_name, run, method, args, answer, result) => {
      double.answer(hostChannels.platformApi, method, reply.ok(answer));
      await expect(run()).resolves.toBe(result);
      expect(double.callsOn(hostChannels.platformApi)).toEqual([
        { channel: hostChannels.platformApi, method, args },
      ]);
    },
  );

  // Unlike the vibrator question, a null here is not read as a no: the caller gets a type error.
  it('fails a lock-screen question the host leaves unanswered', async () => {
    double.answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', reply.ok(null));
    await expect(AndroidActivityManager.isDeviceLocked()).rejects.toThrow(
      /'Null' is not a subtype of type 'bool'/,
    );
  });
});

describe('LifecycleProvider', () => {
  // Columns: state, isBackground, isDetached. A state not known yet counts as both, just like
  // detached; paused is background only, while inactive and hidden are neither.
  const states: [AppLifecycleState | null, boolean, boolean][] = [
    [null, true, true],
    [AppLifecycleState.resumed, false, false],
    [AppLifecycleState.inactive, false, false],
    [AppLifecycleState.hidden, false, false],
    [AppLifecycleState.paused, true, false],
    [AppLifecycleState.detached, true, true],
  ];

  it.each(states)('in state %s: background %s, detached %s', (state, background, detached) => {
    const provider = new LifecycleProvider(() => ({ state }) as AppLifecycle);
    expect([provider.isBackground, provider.isDetached]).toEqual([background, detached]);
  });
});
