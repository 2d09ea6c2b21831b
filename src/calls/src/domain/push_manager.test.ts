/*
 * Sends incoming-call pushes through the call module on a host double with a controlled clock, and
 * checks the page openings, the host calls in their order, the reported events and the errors.
 * Each test builds its own road, pushes, advances the clock to let the asynchronous alerting run,
 * and then reads the recorded lists. The tests follow a push from the filters, through showing the
 * call on screen or in the background, to the buttons of the notification. Module-wide state is
 * reset after each test, so the tests do not depend on their order.
 */
import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { setDefaultTransport, setUncaughtErrorHandler } from '../../../platform/index.ts';
import { resetAnalytics } from '../../../qo_analytics/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import { callInformationFooterBuilderProvider } from '../di/call_providers.ts';
import { resetCallsError } from '../errors/calls_error.ts';
import { CallEndReason, CallStep, MediaType } from '../models/enums.ts';
import { incomingPush, pushDataJson } from '../push/push_fixtures.ts';
import {
  type IncomingRoad,
  type IncomingRoadOptions,
  incomingRoad as road,
} from './incoming_call_fixture.ts';

type Road = IncomingRoad<HostDouble>;
/**
 * A fresh host double per road keeps scripted answers and recorded calls apart, also when one test
 * builds two roads.
 */
const incomingRoad = (options: IncomingRoadOptions = {}): Promise<Road> =>
  road(HostDouble.create({ install: true }), options);

// These settings live outside the roads. A throttle left running, for example, could swallow the
// first button press of the next test.
afterEach(() => {
  resetCallsError();
  resetAnalytics();
  QOThrottler.debugReset();
  setDefaultTransport(null);
  setUncaughtErrorHandler(null);
});

const received = 'in_app_call/incoming_call/push_received';
/**
 * The manager's end checks only ask whether the reason is non-null, so one value is enough for the
 * tests that end a call midway.
 */
const ended = CallEndReason.callerHangupBeforeAnswer;

/** The lock-screen and alerting part of the host's calls. */
const lockScreenFlow = [
  'NotificationManager.isNotificationFullScreenIntentPermissionGranted',
  'Activity.setShowWhenLocked(true)',
  'Activity.setTurnScreenOn(true)',
  'KeyguardManager.isDeviceLocked',
  'KeyguardManager.isDeviceSecure',
];

describe('PushManager filters', () => {
  // The action filter sits in front of parsing and reporting, so a foreign push must produce
  // neither a container nor a received event.
  test('a push of another action leaves no trace', async () => {
    const r = await incomingRoad();
    await r.push(incomingPush('p-1', pushDataJson(), { action: 4321 }));
    expect(r.controller.hasContainer).toBe(false);
    expect(r.events).toEqual([]);
    expect(r.errors).toEqual([]);
  });

  // A push without an id is set up and shown like any other; only the notification, which needs
  // the push told apart, fails (reported), while the ringing and the page on return go on.
  test.each([
    ['on screen', 'resumed', ['openCallsPage'], [], []],
    [
      'in the background',
      'paused',
      [],
      [...lockScreenFlow, 'play({"looping":true,"volume":1,"asAlarm":false})', 'hasVibrator'],
      ['TypeError: Null check operator used on a null value: Push.id'],
    ],
  ] as const)('a push without an id %s is shown', async (_name, lifecycle, pages, host, errors) => {
    const r = await incomingRoad({ lifecycle });
    await r.push(incomingPush(null));
    await r.advance(100);
    expect(r.holder().state.callStep).toBe(CallStep.incoming);
    expect(r.events).toContain(received);
    expect(r.navigator.calls).toEqual(pages);
    // Vibration pulses are left out of the comparison. What remains is the lock-screen steps, the
    // ringtone and the vibrator query, with no notification call among them.
    expect(r.hostCalls.filter((c) => !c.startsWith('vibrate'))).toEqual(host);
    expect(r.errors).toEqual(errors);
    expect(r.uncaught).toEqual([]);
  });

  test('a push without an id that comes again is handled again', async () => {
    // The experiment is needed so that the second push gets past the check for an existing call.
    // With a null id the set of handled ids cannot drop it, so the received event is counted
    // twice.
    const r = await incomingRoad({ experiments: ['handle_incoming_calls_when_call_ended'] });
    await r.push(incomingPush(null));
    r.holder().setCallEndReason(ended);
    await r.push(incomingPush(null));
    expect(r.events.filter((e) => e === received)).toHaveLength(2);
    expect(r.navigator.calls.filter((c) => c === 'openCallsPage')).toHaveLength(2);
    expect(r.uncaught).toEqual([]);
  });

  test('a push shown once is dropped when it comes again; an unparsable one shows nothing', async () => {
    const r = await incomingRoad();
    await r.push(incomingPush('p-1'));
    // The first showing stored the id p-1, so the stream's filter drops the repeat before it is
    // reported: one received event, not two.
    await r.push(incomingPush('p-1'));
    expect(r.navigator.calls).toEqual(['openCallsPage']);
    expect(r.events.filter((e) => e === received)).toHaveLength(1);

    const other = await incomingRoad();
    const broken = incomingPush('p-2', pushDataJson({}, { source_id: undefined }));
    await other.push(broken);
    // Parsing is the first step of handling, so its error surfaces as uncaught while there is
    // still no container and no event.
    expect(other.uncaught).toEqual([expect.stringMatching(/^TypeError: .*'data\.source_id'/)]);
    expect(other.controller.hasContainer).toBe(false);
    expect(other.events).toEqual([]);
  });

  test('during a running call a push is ignored, its footer consumed, and it counts again later', async () => {
    const r = await incomingRoad();
    await r.push(incomingPush('p-1'));
    const first = r.controller.container;
    r.pushManager.setIncomingCallFooterBuilder(() => 'car footer');
    // The push takes the footer builder with it although it is ignored. The running call's footer
    // stays null, and no later call can inherit the builder.
    await r.push(incomingPush('p-2'));
    expect(r.controller.container).toBe(first);
    expect(r.holder().state.callEndReason).toBeNull();
    expect(r.events).toContain('in_app_call/incoming_call/push_ignored');
    expect(r.pushManager.pendingFooterBuilder).toBeNull();
    expect(first.read(callInformationFooterBuilderProvider).state).toBeNull();

    r.controller.disposeContainer();
    // An ignored push is not stored as handled, so the same p-2 passes the filter once the old
    // container is gone and brings the page openings to 2.
    await r.push(incomingPush('p-2'));
    expect(r.controller.hasContainer).toBe(true);
    expect(r.navigator.calls.filter((c) => c === 'openCallsPage')).toHaveLength(2);
  });

  test.each([
    [false, ['in_app_call/incoming_call/push_ignored'], false],
    [true, ['in_app_call/incoming_call/push_handled_when_call_ended'], true],
  ])(
    'with the ended-call experiment %s, a push after the previous call ended',
    async (on, expected, replaced) => {
      const r = await incomingRoad({
        experiments: on ? ['handle_incoming_calls_when_call_ended'] : [],
      });
      await r.push(incomingPush('p-1'));
      const first = r.controller.container;
      r.holder().setCallEndReason(CallEndReason.failed);
      await r.push(incomingPush('p-2'));
      // The received event is reported before the decision, so it appears twice in both rows; the
      // last event tells whether the second push was ignored or took over.
      expect(r.events.filter((e) => e.includes('push_'))).toEqual([received, received, ...expected]);
      expect(first.isDisposed).toBe(replaced);
      expect(r.controller.container === first).toBe(!replaced);
      // With the experiment on, the holder read here belongs to the new container and has no end
      // reason; with it off, the old call still shows failed.
      expect(r.holder().state.callEndReason).toBe(replaced ? null : CallEndReason.failed);
      // The old call's container made room for the new one: the module's run goes on.
      expect(r.closes.count).toBe(0);
    },
  );
});

describe('PushManager shows the call', () => {
  test('in the foreground: the page in the incoming step, and nothing rings', async () => {
    const r = await incomingRoad();
    r.pushManager.setIncomingCallFooterBuilder(() => 'car footer');
    await r.push(incomingPush('p-1'));
    // The background test sees two pulses within 1300 ms, so an empty host list after 3000 ms
    // means that alerting was not merely late.
    await r.advance(3000);
    expect(r.navigator.calls).toEqual(['openCallsPage']);
    expect(r.holder().state.callStep).toBe(CallStep.incoming);
    expect(r.holder().state.callTitle).toBe('text of inapp_call_title_passenger');
    expect(r.controller.container.read(callInformationFooterBuilderProvider).state).not.toBeNull();
    expect(r.hostCalls).toEqual([]);
  });

  test.each([
    [MediaType.audio, 'inapp_call_status_vhodyachii_vizov'],
    [MediaType.video, 'inapp_call_status_vhodyachii_video_vizov'],
  ])(
    'in the background (%s): page on return, lock-screen flags, alerting and the notification',
    async (media, key) => {
      const r = await incomingRoad({ lifecycle: 'paused' });
      // The true answers leave the sequence as it is, because the manager only logs and reports
      // whether the device is locked and secure.
      r.host
        .answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', reply.ok(true))
        .answer(hostChannels.platformApi, 'KeyguardManager.isDeviceSecure', reply.ok(true));
      const data = pushDataJson(media === MediaType.video ? { media_type: 'video' } : {});
      await r.push(incomingPush('p-1', data));
      // The two vibrate calls expected below belong to this span; a different advance may change
      // their number.
      await r.advance(1300);
      // The opening is only scheduled at this point; the resumed event at the end of the test
      // releases it.
      expect(r.navigator.calls).toEqual([]);
      // The notification comes before play although the manager starts the ringtone first. That
      // start is not awaited, so its host call may arrive later.
      expect(r.hostCalls).toEqual([
        ...lockScreenFlow,
        `showIncomingCallNotification(text of inapp_call_title_passenger, text of ${key})`,
        'play({"looping":true,"volume":1,"asAlarm":false})',
        'hasVibrator',
        'vibrate({"duration":750})',
        'vibrate({"duration":750})',
      ]);
      expect(r.events).toEqual(
        expect.arrayContaining([
          'in_app_call/incoming_call_notification/notification_show',
          'in_app_call/android_call_notification_manager/show_incoming_call',
        ]),
      );
      await r.host.setLifecycle('resumed');
      expect(r.navigator.calls).toEqual(['openCallsPage']);
    },
  );

  // Where the call ends while the notification is being prepared: what the host saw, and whether
  // anything was posted or rings.
  const endPoints: [string, string | null, boolean, string[]][] = [
    ['never', null, true, lockScreenFlow],
    [
      'while show-when-locked is set',
      'Activity.setShowWhenLocked',
      false,
      [...lockScreenFlow.slice(0, 2), 'Activity.setShowWhenLocked(false)'],
    ],
    [
      'while turn-screen-on is set',
      'Activity.setTurnScreenOn',
      false,
      [...lockScreenFlow.slice(0, 3), 'Activity.setTurnScreenOn(false)'],
    ],
    ['while the lock is asked about', 'KeyguardManager.isDeviceSecure', false, lockScreenFlow],
  ];

  test.each(endPoints)('a call that ends %s', async (_name, endOn, posted, flow) => {
    const r = await incomingRoad({ lifecycle: 'paused' });
    if (endOn !== null) {
      // The keyguard question expects a boolean and the activity setters return nothing, so the
      // scripted reply has to differ.
      const answer = endOn.startsWith('Keyguard') ? false : null;
      // The call ends inside the host's handling, before the reply, so the manager's next end
      // check after that await already sees the reason.
      r.host.answer(hostChannels.platformApi, endOn, () => {
        r.holder().setCallEndReason(ended);
        return reply.ok(answer);
      });
    }
    await r.push(incomingPush('p-1'));
    await r.advance(100);
    const lockCalls = r.hostCalls.filter((c) => /^(Activity|Keyguard|Notification)/.test(c));
    expect(lockCalls).toEqual(flow);
    // One flag covers both expectations, because posting and alerting both lie behind the last end
    // check: a call that ended earlier gets neither.
    expect(r.hostCalls.some((c) => c.startsWith('showIncomingCallNotification'))).toBe(posted);
    expect(r.hostCalls.includes('hasVibrator')).toBe(posted);
  });

  test('without the full-screen permission the notification is still posted, after the report', async () => {
    const r = await incomingRoad({ lifecycle: 'paused' });
    r.host.answer(
      hostChannels.platformApi,
      'NotificationManager.isNotificationFullScreenIntentPermissionGranted',
      reply.ok(false),
    );
    await r.push(incomingPush('p-1'));
    await r.advance(100);
    // The missing permission is reported without leaving the flow, so the event and the posted
    // notification have to appear together.
    expect(r.events).toContain(
      'in_app_call/android_incoming_call_notification/no_permission_for_locked_full_screen',
    );
    expect(r.hostCalls.some((c) => c.startsWith('showIncomingCallNotification'))).toBe(true);
  });

  test('a call that ends while the ringtone and the vibration start is silenced once they have', async () => {
    const r = await incomingRoad({ lifecycle: 'paused' });
    // The call ends while the host handles play, which is after the last end check of the
    // notification flow. The checks that follow each finished start therefore matter here.
    r.host.answer(hostChannels.ringtone, 'play', () => {
      r.holder().setCallEndReason(ended);
      return reply.ok();
    });
    await r.push(incomingPush('p-1'));
    await r.advance(3000);
    const alerting = r.hostCalls.filter((c) => !/^(Activity|Keyguard|Notification|show)/.test(c));
    // One pulse goes out before the cancel, and the rest of the 3000 ms brings no second one.
    expect(alerting).toEqual([
      'play({"looping":true,"volume":1,"asAlarm":false})',
      'hasVibrator',
      'vibrate({"duration":750})',
      'cancel',
      'stop',
    ]);
  });

  test('a notification the host refuses is reported; the call keeps ringing in its incoming step', async () => {
    const r = await incomingRoad({
      lifecycle: 'paused',
      // The rejection arrives after ringing was started and is caught by the manager, so it is
      // reported once and the two pulses of an undisturbed 1300 ms run still occur.
      showIncomingCallNotification: () => Promise.reject(new Error('notifications blocked')),
    });
    await r.push(incomingPush('p-1'));
    await r.advance(1300);
    expect(r.errors).toEqual(['Error: notifications blocked']);
    expect(r.holder().state.callStep).toBe(CallStep.incoming);
    expect(r.hostCalls.filter((c) => c.startsWith('vibrate'))).toHaveLength(2);
  });

  test('a ringing call whose container goes stops ringing and vibrating', async () => {
    const r = await incomingRoad({ lifecycle: 'paused' });
    await r.push(incomingPush('p-1'));
    await r.advance(100);
    // Emptying the record drops the calls made while the ringing started, so the list below holds
    // only what disposing the container causes.
    r.hostCalls.length = 0;
    r.controller.disposeContainer();
    await r.advance(3000);
    expect(r.hostCalls).toEqual(['stop', 'cancel']);
    // With no timer pending, no further pulse can be waiting beyond the time that was advanced.
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe('the notification buttons', () => {
  // Brings a background call to the point where the host holds both button callbacks; the 100 ms
  // let the notification flow run through to its posting.
  async function ringing(): Promise<Road> {
    const r = await incomingRoad({ lifecycle: 'paused' });
    await r.push(incomingPush('p-1'));
    await r.advance(100);
    return r;
  }

  test('decline just after answer: both clicks are reported, only the answer acts', async () => {
    const r = await ringing();
    r.notification.accept?.();
    // Both buttons share one throttle key, so this second action is swallowed, while the click
    // report sits outside the throttle and still goes out.
    r.notification.reject?.();
    await r.advance(100);
    expect(r.events).toEqual(
      expect.arrayContaining([
        'in_app_call/incoming_call_notification/answer_click',
        'in_app_call/incoming_call_notification/decline_click',
      ]),
    );
    expect(r.holder().state.callStep).toBe(CallStep.active);
    expect(r.holder().state.callEndReason).toBeNull();
    expect(r.session().count('startCall')).toBe(1);
  });

  test('decline ends the call; buttons pressed after the call is gone do nothing', async () => {
    const r = await ringing();
    // Callbacks and holder are taken before the decline, because the container they belong to is
    // gone once the call has ended.
    const { accept, reject } = r.notification;
    const holder = r.holder();
    reject?.();
    await r.advance(1500);
    expect(holder.state.callEndReason).toBe(CallEndReason.success);
    expect(r.session().count('hangup')).toBe(1);
    // Not on screen: the ended call closes the module at once.
    expect(r.controller.hasContainer).toBe(false);
    expect(r.closes.count).toBe(1);
    // The callbacks are bound to the ended call, so a late press must neither report a click nor
    // bring a new container into being.
    const eventsBefore = r.events.length;
    accept?.();
    reject?.();
    await r.advance(100);
    expect(r.controller.hasContainer).toBe(false);
    expect(r.events.length).toBe(eventsBefore);
  });
});
