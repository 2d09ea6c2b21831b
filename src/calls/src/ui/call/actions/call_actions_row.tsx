/*
 * Draws the controls at the bottom of the call page and connects them to the call manager and the
 * reporter. The call's step and end reason pick one of three rows (incoming, failed, active), and
 * CrossFade moves between them by key. Each row reads its own state through hooks, so the rows
 * take no props. Most taps run through QOThrottler under a key, and promises from the manager end
 * in reportUncaughtError, since a tap handler has no caller that could await them. For hanging up
 * and switching the audio output, the active row gives the manager a callback that opens the
 * dialog.
 */
import { type ReactElement, useEffect, useRef, useSyncExternalStore } from 'react';
import { AudioOutput, AudioOutputType } from '../../../../../calls_session_service/index.ts';
import { reportUncaughtError, useRead } from '../../../../../platform/index.ts';
import {
  ButtonSizeSpec,
  Color,
  ConstColorRef,
  CoreSlot,
  PTKIconSpot,
  PTKIcons,
  PTKTextStyleRef,
  SimpleTextLine,
  ThemeColorRef,
  usePTKBuildContext,
  usePTKTheme,
  CoreSlotSize,
  ContentSlotAlignment,
  PTKIconSpotType,
  PTKButtonState,
  PTKButtonShape,
} from '../../../../../ptk_design/index.ts';
import { QOThrottler } from '../../../../../qo_throttler/index.ts';
import {
  audioOutputAdapterProvider,
  callManagerProvider,
  callReporterProvider,
  failedCallOptionsManagerProvider,
} from '../../../di/call_providers.ts';
import { callSessionHolderProvider, stringsManagerProvider } from '../../../di/call_state_providers.ts';
import { callControlThrottleKeys } from '../../../domain/call_manager_controls.ts';
import { throttleKeys } from '../../../domain/throttle_keys.ts';
import { AcceptCallClickSource, CallEndReason, CallStep, MediaType } from '../../../models/enums.ts';
import { A11ySemanticDelayedVisibilityWidget } from '../../a11y/a11y_semantic_delayed_visibility_widget.tsx';
import { CallsActionButton } from '../../a11y/calls_buttons.tsx';
import { FixedTextScale } from '../../a11y/fixed_text_scale.tsx';
import { CallActionControl, CallActionControlSize } from '../../ptk_3_copy/fen_communication/index.ts';
import { CallActionsTransition } from '../animation/call_page_animation.tsx';
import { CallCircleAnimation, CallCircleAnimationTint } from '../avatar/call_circle_animation.tsx';
import { useCallSelect, useEstablished, useSessionSelect } from '../call_hooks.ts';
import { CrossFade } from '../cross_fade.tsx';
import { ViewSlot } from '../view_slot.tsx';
import { showAudioOutputDialog, showHangupConfirmation } from './call_dialogs.tsx';

const openChatKey = 'InAppCalls.OpenChat';
const callByPhoneKey = 'InAppCalls.CallByPhone';
const green = new Color(0xff00ca50);

/** The call page's bottom area: the row of the call's step, cross-fading when it changes. */
export function CallActionsRow(): ReactElement {
  const theme = usePTKTheme();
  const step = useCallSelect((s) => s.callStep);
  const reason = useCallSelect((s) => s.callEndReason);
  const options = useRead(failedCallOptionsManagerProvider);
  const failedOrNotAnswered = reason === CallEndReason.failed || reason === CallEndReason.notAnswered;
  // Names the chosen row for CrossFade, which is told of a change by this string. The failed and
  // active branches also put it on their wrapper: both use the same component type, and the
  // differing key makes React mount a new wrapper instead of carrying the old one's state over.
  let key: string;
  let row: ReactElement;
  // Tested before the end reason, so a call that ends while its step is still incoming keeps this
  // row, with its buttons disabled, instead of jumping to another one.
  if (step === CallStep.incoming) {
    key = 'incoming';
    row = <IncomingCallActionsRow />;
  } else if (failedOrNotAnswered && options.hasOptions) {
    key = 'failed_actions';
    row = (
      <A11ySemanticDelayedVisibilityWidget key={key} durationMs={2000} child={<FailedCallActionsRow />} />
    );
  } else {
    key = 'active_actions';
    row = (
      <A11ySemanticDelayedVisibilityWidget key={key} durationMs={2000} child={<ActiveCallActionsRow />} />
    );
  }
  return (
    <div data-call-actions="" style={{ paddingBottom: theme.mu(1.75) }}>
      <CallActionsTransition
        child={
          <div
            style={{
              paddingLeft: 'env(safe-area-inset-left)',
              paddingRight: 'env(safe-area-inset-right)',
              paddingBottom: 'env(safe-area-inset-bottom)',
            }}
          >
            <FixedTextScale>
              <div style={{ padding: `${theme.mu(2.5)}px 0` }}>
                <CrossFade childKey={key} child={row} />
              </div>
            </FixedTextScale>
          </div>
        }
      />
    </div>
  );
}

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: a new
 * placeholder on each read would look like a change each time and keep the component rendering.
 */
const noOutput = AudioOutput.placeholder();

/**
 * The current audio output: the service's once there is one, then each newly selected output; a
 * placeholder of type unknown while there is no service.
 */
function useCurrentOutput(): AudioOutput {
  const adapter = useRead(audioOutputAdapterProvider);
  const sessionHolder = useRead(callSessionHolderProvider);
  // The last output the adapter announced. It stays null until the first announcement, and until
  // then the snapshot falls back to the service's current output.
  const latest = useRef<AudioOutput | null>(null);
  // Connects the adapter's stream to React: the effect below calls whatever notify functions are
  // registered here.
  const listeners = useRef(new Set<() => void>());
  useEffect(() => {
    const subscription = adapter.outputs.listen((output) => {
      // Stored before the listeners are called, since React reads the snapshot as soon as it is
      // notified and would otherwise find the old output and skip the render.
      latest.current = output;
      for (const l of listeners.current) l();
    });
    return () => subscription.cancel();
  }, [adapter]);
  // The subscribe function is a new one on each render, so React subscribes again each time. That
  // only touches the listener set and the session holder; the adapter's stream is listened to in
  // the effect, which restarts only with a new adapter.
  return useSyncExternalStore(
    (notify) => {
      listeners.current.add(notify);
      // The service can appear after the first render, and the fallback in the snapshot reads it,
      // so the holder's changes must trigger a new read too.
      const stop = sessionHolder.subscribe(notify);
      return () => {
        listeners.current.delete(notify);
        stop();
      };
    },
    () => latest.current ?? sessionHolder.service?.currentAudioOutput ?? noOutput,
  );
}

const hangupRed = new ConstColorRef(new Color(0xfffa3e2c));
const everFront = new ThemeColorRef('everFront');

/**
 * The row of a call under way, and also of an ended call that has no fallback options. Once an end
 * reason is set, the microphone, dialpad, audio and hang-up buttons stay in place but are
 * disabled.
 */
export function ActiveCallActionsRow(): ReactElement {
  const theme = usePTKTheme();
  const context = usePTKBuildContext();
  const strings = useRead(stringsManagerProvider);
  const manager = useRead(callManagerProvider);
  const reporter = useRead(callReporterProvider);
  const adapter = useRead(audioOutputAdapterProvider);
  const ended = useCallSelect((s) => s.callEndReason !== null);
  const isVideo = useCallSelect((s) => s.mediaType === MediaType.video);
  const dialpadOpen = useCallSelect((s) => s.dialpadEnabled);
  const showDialpad = useCallSelect((s) => s.showDialpadButton);
  // With no session yet the microphone counts as on and the camera as off, so the row can be drawn
  // before the session exists.
  const micOn = useSessionSelect((s) => s?.microphoneEnabled ?? true);
  const cameraOn = useSessionSelect((s) => s?.cameraEnabled ?? false);
  // Only the camera button waits for this. The microphone, dialpad and hang-up buttons work before
  // the call is established and stop when it ends.
  const established = useEstablished();
  // While this is the placeholder of type unknown, the audio button is disabled even though the
  // call has not ended.
  const output = useCurrentOutput();
  // Lets the audio dialog find out, at the moment it is about to open, whether this row is still
  // on the page.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: in development, StrictMode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const state = (enabled: boolean): PTKButtonState =>
    enabled ? PTKButtonState.enabled : PTKButtonState.disabled;
  // The value tells the state of the device, not of the button. With the microphone muted,
  // isActive is true while the value is a11yValueOff.
  const onOff = (on: boolean) => (on ? strings.a11yValueOn : strings.a11yValueOff);
  // Only the loudspeaker makes the audio button active. On a bluetooth output the icon changes to
  // the bluetooth one, but isActive is false and the value is off.
  const speaker = output.type === AudioOutputType.speaker;
  return (
    <div
      data-actions-row="active"
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'flex-start',
        height: theme.mu(9.5),
      }}
    >
      {CallActionControl.microphone({
        isActive: !micOn,
        label: strings.microphoneButton,
        value: onOff(micOn),
        state: state(!ended),
        onTap: () =>
          QOThrottler.throttle(callControlThrottleKeys.toggleMic, () => {
            // The click is reported with the microphone as the session has it at that moment.
            manager.toggleMic();
            reporter.reportToggleMicClick();
          }),
      })}
      {showDialpad && !isVideo
        ? CallActionControl.dialpad({
            isActive: dialpadOpen,
            label: strings.keypadButton,
            state: state(!ended),
            onTap: () => manager.toggleDialpad(),
          })
        : null}
      <CallActionControl
        size={CallActionControlSize.xl}
        isActive={speaker}
        icon={
          output.type === AudioOutputType.bluetooth
            ? PTKIcons.regular.bluetooth
            : PTKIcons.regular.sound2_fill
        }
        label={strings.speakerButton}
        value={onOff(speaker)}
        state={state(!ended && output.type !== AudioOutputType.unknown)}
        onTap={() =>
          QOThrottler.throttle(callControlThrottleKeys.switchAudioOutput, () => {
            reporter.reportSwitchAudioOutputClick();
            // The output is the one of the render that was tapped, and it decides which radio is
            // marked. The mounted flag goes in as a function, so it is read when the dialog is
            // about to open and not at the time of the tap.
            manager
              .onSwitchAudioOutputClick(() =>
                showAudioOutputDialog(context, adapter, output, strings, reporter, () => mounted.current),
              )
              .catch(reportUncaughtError);
          })
        }
      />
      {isVideo
        ? CallActionControl.camera({
            isActive: !cameraOn,
            label: strings.cameraButton,
            state: state(established),
            onTap: () =>
              QOThrottler.throttle(callControlThrottleKeys.toggleCameraEnabled, () =>
                manager.toggleCameraEnabled(),
              ),
          })
        : null}
      {CallActionControl.hangup({
        size: CallActionControlSize.xl,
        backgroundColor: hangupRed,
        iconColor: everFront,
        label: strings.completeButton,
        state: state(!ended),
        onTap: () => {
          // Outside the throttler, so repeated taps are each reported although the hang-up itself
          // is throttled. The other throttled buttons here report inside it.
          reporter.reportHangupClick();
          QOThrottler.throttle(throttleKeys.hangup, () => {
            // The callback resolves to true only when the user confirms; staying and closing the
            // sheet both give false.
            manager
              .hangup(() => showHangupConfirmation(context, strings, reporter))
              .catch(reportUncaughtError);
          });
        },
      })}
    </div>
  );
}

/**
 * Created once, so the circle animation gets the same tint object on every render.
 */
const acceptTint = new CallCircleAnimationTint(new ConstColorRef(green), 0.12);

/**
 * Accept and decline for a call that is still ringing. Accept sits inside the animated circle; the
 * circle stops and both buttons are disabled as soon as an end reason is set.
 */
export function IncomingCallActionsRow(): ReactElement {
  const theme = usePTKTheme();
  const strings = useRead(stringsManagerProvider);
  const manager = useRead(callManagerProvider);
  const reporter = useRead(callReporterProvider);
  const ended = useCallSelect((s) => s.callEndReason !== null);
  const isVideo = useCallSelect((s) => s.mediaType === MediaType.video);
  // Both buttons share one throttle key, so accepting and declining count as the same reaction:
  // they are throttled together, not each on its own.
  const react = (action: () => void) => QOThrottler.throttle(throttleKeys.incomingCallReaction, action);
  return (
    <div
      data-actions-row="incoming"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: `${theme.mu(1.5)}px ${theme.mu(4)}px 0`,
      }}
    >
      <CallCircleAnimation
        size={theme.mu(13.25)}
        animate={!ended}
        tint={acceptTint}
        child={CallActionControl.accept({
          isVideo,
          label: strings.acceptButton,
          state: ended ? PTKButtonState.disabled : PTKButtonState.enabled,
          onTap: () =>
            react(() => {
              reporter.reportIncomingCallPageAnswerClick();
              manager.acceptIncomingCall(AcceptCallClickSource.incomingCallPage).catch(reportUncaughtError);
            }),
        })}
      />
      {CallActionControl.hangup({
        label: strings.completeButton,
        state: ended ? PTKButtonState.disabled : PTKButtonState.enabled,
        // Uses the hang-up control's look but rejects the incoming call; the manager's hangup,
        // with its confirmation, is not involved.
        onTap: () =>
          react(() => {
            reporter.reportIncomingCallPageDeclineClick();
            manager.rejectIncomingCall().catch(reportUncaughtError);
          }),
      })}
    </div>
  );
}

/**
 * Offers what is left after a failed call, in one of three layouts: chat alone is one wide button,
 * a phone call alone is a centred round control, and both together stand at the two ends of the
 * row.
 */
export function FailedCallActionsRow(): ReactElement {
  const theme = usePTKTheme();
  const strings = useRead(stringsManagerProvider);
  const reporter = useRead(callReporterProvider);
  const options = useRead(failedCallOptionsManagerProvider);
  const chat = options.fallbackChatAction;
  const call = options.fallbackCallAction;
  // Stands after the hooks, which React needs called in the same order on every render. It covers
  // a render in which the options have gone while this row is still shown.
  if (!options.hasOptions) return <div data-actions-row="failed-empty" />;
  // Shared by both layouts that offer chat, so the wide button and the round control use the same
  // throttle key and send the same report.
  const openChat = chat
    ? () =>
        QOThrottler.throttle(openChatKey, () => {
          reporter.reportFallbackChatClick();
          chat();
        })
    : null;
  if (chat && !call) {
    return (
      <div data-actions-row="failed-chat" style={{ display: 'flex', justifyContent: 'center' }}>
        <CallsActionButton
          text={strings.writeInChat}
          shape={PTKButtonShape.circle}
          sizeSpec={CallsActionButtonSpec}
          state={PTKButtonState.enabled}
          onTap={openChat}
          slot={
            <CoreSlot
              size={CoreSlotSize.medium}
              alignment={ContentSlotAlignment.center}
              body={[new ViewSlot(<OpenChatButtonContent />)]}
              expandBody
            />
          }
        />
      </div>
    );
  }
  // With both actions the row takes the full width and space-between pushes them apart. With the
  // call alone, the width shrinks to its content and the automatic side margins centre it.
  return (
    <div
      data-actions-row="failed"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: `${theme.mu(1.5)}px ${theme.mu(4)}px 0`,
        width: call && chat ? undefined : 'fit-content',
        margin: call && chat ? undefined : '0 auto',
      }}
    >
      {call
        ? CallActionControl.accept({
            isVideo: false,
            label: strings.callByPhoneButton,
            onTap: () =>
              QOThrottler.throttle(callByPhoneKey, () => {
                reporter.reportFallbackCallClick();
                call();
              }),
          })
        : null}
      {chat ? (
        <CallActionControl
          size={CallActionControlSize.xxl}
          icon={PTKIcons.regular.chat_outline}
          label={strings.openChatButton}
          state={PTKButtonState.enabled}
          onTap={openChat}
        />
      ) : null}
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only while
 * rendering, after the module has run. Reading it higher up during loading would throw.
 */
const CallsActionButtonSpec = new ButtonSizeSpec({
  muHeight: 10,
  muSquircleBorderRadius: 2,
  coreSlotSize: CoreSlotSize.large,
});

/**
 * The body of the wide chat button. It is passed as a view in place of the slot's own text, so it
 * has to add the slot's text padding itself.
 */
function OpenChatButtonContent(): ReactElement {
  const theme = usePTKTheme();
  const strings = useRead(stringsManagerProvider);
  return (
    <div
      data-open-chat-content=""
      style={{
        minWidth: theme.mu(45),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // The text padding of the slot row it is the body of.
        padding: theme.coreSlot.currentSlotTheme.textPaddingMu.mu(theme).toCss(),
        boxSizing: 'border-box',
      }}
    >
      <PTKIconSpot
        icon={PTKIcons.regular.chat_outline}
        type={PTKIconSpotType.transparent}
        backgroundColor={new ConstColorRef(Color.transparent)}
        iconColor={new ThemeColorRef('mainTextOnControl')}
      />
      {new SimpleTextLine({
        text: strings.writeInChat,
        style: PTKTextStyleRef.sans.tight.body1.medium,
        maxLines: 1,
        overflow: 'ellipsis',
      }).toView()}
    </div>
  );
}
