/*
 * Turns the pushes handed over by the host into a call the user can see and answer. A push enters
 * a stream, passes the filters that init sets up, and is then parsed, reported and checked against
 * an existing call in one synchronous run. If it may start a call, the container's call manager is
 * started and its end reason decides whether anything is shown. The background path goes on
 * asynchronously and reads that end reason again after its waits. The notification's buttons lead
 * back to the same call manager.
 */
import {
  type ProviderContainer,
  reportUncaughtError,
  StreamController,
  type StreamSubscription,
  TypeMismatchError,
} from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import {
  androidActivityManagerProvider,
  androidCallNotificationManagerProvider,
  callHolderProvider,
  callManagerProvider,
  callReporterProvider,
  callsExperimentsProvider,
  incomingCallRingtoneManagerProvider,
  lifecycleProviderProvider,
  navigationManagerProvider,
  stringsManagerProvider,
  vibrationManagerProvider,
} from '../di/call_providers.ts';
import { CallsError } from '../errors/calls_error.ts';
import { MediaType } from '../models/enums.ts';
import { IncomingCallPush, incomingCallPushAction, type Push } from '../push/push.ts';
import { InAppCallStringKeys } from '../strings/in_app_call_strings.ts';
import { Reporter } from '../tallio/push_reporter.ts';
import type { CallController } from './call_controller.ts';
import { throttleKeys } from './throttle_keys.ts';
import type { CallInformationFooterBuilder } from './view_builders.ts';

const log = callsLog('PushManager');
const incomingLog = callsLog('IncomingCall');
const notificationLog = callsLog('AndroidCallNotificationManager');
const incomingTags = { tags: ['IncomingCall'] } as const;

/** What the module is handed for an incoming call. */
export type IncomingCallPushLike = Push;

/**
 * Receives the host's incoming-call pushes, one after another in the order they came, decides which
 * of them starts a call, and makes that call visible: the call page when the app is on screen, the
 * host's incoming-call notification with ringing and vibration when it is not.
 */
export class PushManager {
  private readonly _pushes = new StreamController<Push>();
  private _pushSub: StreamSubscription | null = null;
  /**
   * Set ahead of a push and taken by the next one that parses, whether that push starts a call or
   * is ignored.
   */
  private _pendingFooterBuilder: CallInformationFooterBuilder | null = null;
  private _reporter: Reporter | null = null;
  /** Pushes whose call was shown; a repeat of one of them is dropped. */
  private readonly _handledPushIds = new Set<string>();

  declare readonly controller: CallController;

  constructor(controller: CallController) {
    this.controller = controller;
  }

  get pendingFooterBuilder(): CallInformationFooterBuilder | null {
    return this._pendingFooterBuilder;
  }

  private get _container(): ProviderContainer {
    return this.controller.container;
  }

  private get reporter(): Reporter {
    // The Reporter is handed a function instead of a call reporter, because this manager serves
    // several containers in turn and an instance read here would belong to the first.
    this._reporter ??= new Reporter(() => this._container.read(callReporterProvider));
    return this._reporter;
  }

  async init(): Promise<void> {
    log.info('init');
    // A repeated init keeps the existing subscription, so a push is not handled twice. The id
    // filter looks at the set when a push arrives: after p-1 was shown, a second p-1 is dropped,
    // while a null id passes.
    this._pushSub ??= this._pushes.stream
      .where((push) => push.id === null || !this._handledPushIds.has(push.id))
      .where((push) => push.action === incomingCallPushAction)
      .listen((push) => this._handleIncomingCallPush(push));
  }

  handleIncomingCallPush(push: Push): void {
    log.info(`handleIncomingCallPush. push=${String(push)}`);
    // After dispose the stream is closed, so a push the host still delivers is logged and dropped.
    if (this._pushes.isClosed) return;
    this._pushes.add(push);
  }

  setIncomingCallFooterBuilder(builder: CallInformationFooterBuilder | null): void {
    this._pendingFooterBuilder = builder;
  }

  dispose(): void {
    log.info('dispose');
    this._pushSub?.cancel();
    this._pushSub = null;
    this._pushes.close();
    this._pendingFooterBuilder = null;
  }

  /** Runs to its end without waiting, so each push is settled before the next one is looked at. */
  private _handleIncomingCallPush(push: Push): void {
    log.info(`_handleIncomingCallPush. Push: ${String(push)}`, incomingTags);
    // A malformed push throws here, before the footer is consumed, anything is reported or the
    // container is touched.
    const parsed = IncomingCallPush.fromPush(push);
    const footerBuilder = this._pendingFooterBuilder;
    // Cleared before the decision below, so a footer meant for this push cannot turn up in a later
    // call when this one is ignored.
    this._pendingFooterBuilder = null;
    const extraInfo = parsed.data.extraInfo;
    this.reporter.reportPushReceived(extraInfo);

    if (this.controller.hasContainer) {
      const container = this._container;
      const callEnded = container.read(callHolderProvider).state.callEndReason !== null;
      // Both conditions are needed to replace a call. With the experiment on and an end reason of
      // failed the new push takes over; a null reason or a disabled experiment means it is
      // ignored.
      if (container.read(callsExperimentsProvider).isHandleIncomingCallsWhenCallEnded && callEnded) {
        log.info(
          `_handleIncomingCallPush. We have active call and call ended -> handle new incoming call push: ${String(push)}`,
          incomingTags,
        );
        this.reporter.reportPushHandledWhenCallEnded(extraInfo);
        // Has to run before the container is read again below, since the one read above belongs to
        // the ended call.
        this.controller.cleanupForNewCall();
      } else {
        log.error(
          `_handleIncomingCallPush. We have active call -> ignore new incoming call push: ${String(push)}`,
          incomingTags,
        );
        this.reporter.reportPushIgnored(extraInfo);
        // Leaving before the id is stored lets the same push start a call later, once the present
        // one is gone.
        return;
      }
    }

    // Assigned before the call starts, so the footer is in place when the page is built. A null
    // builder is assigned too and replaces an earlier call's footer.
    this.controller.callInformationFooterBuilder.state = footerBuilder;
    const container = this._container;
    // Runs up to its first real wait before returning: the call holder then shows the call, or its end.
    container
      .read(callManagerProvider)
      .initIncoming(push.callToAvatarUrl, extraInfo.linkageId, push)
      .catch((error: unknown) => CallsError.report(error, stackOf(error)));
    // The promise above is not awaited, so this sees what the synchronous part left behind. An end
    // reason means no page, no ringing and no stored id, so a repeat is not filtered out.
    if (container.read(callHolderProvider).state.callEndReason !== null) {
      log.info(
        '_handleIncomingCallPush. Looks like call initiation failed and call ended --> return',
        incomingTags,
      );
      return;
    }
    this._showIncomingCall(container, push);
    // Without an id there is nothing a repeat could be told by: such a call is shown each time.
    if (push.id !== null) this._handledPushIds.add(push.id);
  }

  private _showIncomingCall(container: ProviderContainer, push: Push): void {
    // The choice is made once, when the push is handled; going to the background afterwards does
    // not start a notification from here.
    const isBackground = container.read(lifecycleProviderProvider).isBackground;
    const isVideoCall = container.read(callHolderProvider).state.mediaType === MediaType.video;
    log.info(`_showIncomingCall. isBackground=${isBackground}, isVideoCall=${isVideoCall}`, incomingTags);
    const navigationManager = container.read(navigationManagerProvider);
    if (!isBackground) {
      navigationManager.openCallPage();
      return;
    }
    // Registered before the asynchronous part begins, so returning to the app opens the page even
    // if the notification is still being prepared or has failed.
    navigationManager.scheduleOpenCallPage();
    this._showAndroidIncomingCallNotification(container, push).catch(reportUncaughtError);
  }

  /** Each step re-checks the call: one that ended meanwhile is neither announced nor left ringing. */
  private async _showAndroidIncomingCallNotification(
    container: ProviderContainer,
    push: Push,
  ): Promise<void> {
    incomingLog.info('_showAndroidIncomingCallNotification');
    const callHolder = container.read(callHolderProvider);
    const callReporter = container.read(callReporterProvider);
    const activity = container.read(androidActivityManagerProvider);
    // A function rather than a stored value, because the call can end during the awaits below.
    const callEnded = () => callHolder.state.callEndReason !== null;

    // An answer other than true, null included, is only reported; the flow then continues to the
    // notification.
    if ((await activity.isNotificationFullScreenIntentPermissionGranted()) !== true) {
      callReporter.reportNoPermissionForLockedFullScreen();
    }
    await activity.setShowWhenLocked(true);
    if (callEnded()) {
      log.info(
        '_showAndroidIncomingCallNotification. Call ended --> revert setShowWhenLocked and return',
        incomingTags,
      );
      activity.setShowWhenLocked(false).catch(reportUncaughtError);
      return;
    }
    await activity.setTurnScreenOn(true);
    if (callEnded()) {
      log.info(
        '_showAndroidIncomingCallNotification. Call ended --> revert setTurnScreenOn and return',
        incomingTags,
      );
      activity.setTurnScreenOn(false).catch(reportUncaughtError);
      return;
    }
    const isDeviceLocked = await activity.isDeviceLocked();
    // Both answers feed only the log and the report. One end check after the two questions is
    // enough, since nothing that needs reverting happens between them.
    const isDeviceSecure = await activity.isDeviceSecure();
    if (callEnded()) {
      log.info('_showAndroidIncomingCallNotification. Call ended --> return', incomingTags);
      return;
    }
    incomingLog.info(
      `_showAndroidIncomingCallNotification. isDeviceLocked=${isDeviceLocked}, isDeviceSecure=${isDeviceSecure}`,
    );
    callReporter.reportIncomingCallNotificationShow({ isDeviceLocked, isDeviceSecure });
    incomingLog.info('_showAndroidIncomingCallNotification _showAndroidIncomingCall');
    // Started behind the last end check and not awaited, so a slow or failing ringtone does not
    // hold back the notification.
    this._startVibrationAndRingtone(container);

    try {
      const state = callHolder.state;
      const title = state.callTitle;
      const strings = container.read(stringsManagerProvider);
      const body = strings.byKey(
        state.mediaType === MediaType.video
          ? InAppCallStringKeys.incomingVideoCall
          : InAppCallStringKeys.incomingCall,
      );
      // Only a push that can be told apart gets a notification; the ringing and the page stay.
      if (push.id === null) throw new TypeMismatchError('Null check operator used on a null value: Push.id');
      await container
        .read(androidCallNotificationManagerProvider)
        .showIncomingCallNotification(title, body, this._acceptCallback(), this._rejectCallback());
      // Reached only when the host has accepted the notification; a refusal jumps to the catch and
      // is not reported as shown.
      this.reporter.reportShowIncomingCallNotification({ title, subtitle: body });
    } catch (error) {
      notificationLog.warning('showIncomingCall failed', { error });
      // The error is reported and not rethrown, so a missing notification neither ends the call
      // nor stops the ringing already started.
      CallsError.report(error, stackOf(error));
    }
  }

  /**
   * The host keeps the notification's callbacks until it is given new ones, so they are bound to
   * this call: pressed after the call's container is gone, they do nothing.
   */
  private _acceptCallback(): () => void {
    return this.controller.bindToCurrentCall((container) => {
      container.read(callReporterProvider).reportIncomingCallNotificationAnswerClick();
      // The click is reported outside the throttle, so each press on a live call counts. Accepting
      // and declining share one key, so in a quick accept and decline only the accept acts.
      QOThrottler.throttle(throttleKeys.incomingCallReaction, () => {
        container
          .read(callManagerProvider)
          .acceptIncomingCallFromAndroidNotification()
          .catch((error: unknown) => CallsError.report(error, stackOf(error)));
      });
    });
  }

  private _rejectCallback(): () => void {
    return this.controller.bindToCurrentCall((container) => {
      container.read(callReporterProvider).reportIncomingCallNotificationDeclineClick();
      // Using the key of the accept button is what keeps a hasty second press from hanging up a
      // call that was just answered.
      QOThrottler.throttle(throttleKeys.incomingCallReaction, () => {
        container
          .read(callManagerProvider)
          .rejectIncomingCall()
          .catch((error: unknown) => CallsError.report(error, stackOf(error)));
      });
    });
  }

  /** The end checks close the race in which the call ends while a start is still on its way. */
  private _startVibrationAndRingtone(container: ProviderContainer): void {
    log.info('_startVibrationAndRingtone', incomingTags);
    const callHolder = container.read(callHolderProvider);
    const ringtone = container.read(incomingCallRingtoneManagerProvider);
    const vibration = container.read(vibrationManagerProvider);
    const callEnded = () => callHolder.state.callEndReason !== null;
    ringtone
      .startPlaying()
      .then(() => {
        // The stop is issued only after the start has settled; a stop sent earlier could be
        // overtaken by the start and leave an ended call ringing.
        if (!callEnded()) return;
        log.info('_startVibrationAndRingtone. Call ended --> stop playing just in case', incomingTags);
        ringtone.stopPlaying().catch(reportUncaughtError);
      })
      .catch(reportUncaughtError);
    // Vibration has its own chain, so a ringtone that fails to start does not prevent it.
    vibration
      .start()
      .then(() => {
        if (!callEnded()) return;
        log.info('_startVibrationAndRingtone. Call ended --> stop vibration just in case', incomingTags);
        vibration.stop().catch(reportUncaughtError);
      })
      .catch(reportUncaughtError);
  }
}

/**
 * Anything can be thrown, not just an Error: a thrown string gives null, and so does an Error
 * whose stack is not a string.
 */
function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
