/*
 * Fills the three slots of a toolbar from the live call state and sends taps on to the navigation
 * and call managers. Each slot selects the fields it needs through the call hooks, so the bar
 * itself passes no call state down. Whatever a slot picks is wrapped in a cross-fade whose key
 * names the case, and a change inside one case, such as a button becoming enabled, keeps that key.
 * Failures of the asynchronous collapse and camera flip go to the shared error reporter, since the
 * tap handlers return nothing that could be awaited.
 */
import { type ReactElement, useRef } from 'react';
import { reportUncaughtError, useRead } from '../../../../../platform/index.ts';
import {
  Color,
  type ColorRef,
  ConstColorRef,
  CoreSlot,
  EdgeInsetsDirectional,
  PTKIcons,
  PTKTextStyleRef,
  PTKTheme,
  PTKToolbar,
  type RegularIcon,
  SimpleTextLine,
  TextSlot2,
  ThemeColorRef,
  usePTKTheme,
  VoidToolbarLead,
  CoreSlotSize,
  ContentSlotAlignment,
  PTKButtonState,
} from '../../../../../ptk_design/index.ts';
import { KeyguardManager } from '../../../../../qo_platform_api/index.ts';
import { QOThrottler } from '../../../../../qo_throttler/index.ts';
import {
  callManagerProvider,
  callReporterProvider,
  navigationManagerProvider,
} from '../../../di/call_providers.ts';
import { stringsManagerProvider } from '../../../di/call_state_providers.ts';
import { callControlThrottleKeys } from '../../../domain/call_manager_controls.ts';
import { CallEndReason, CallStep, MediaType } from '../../../models/enums.ts';
import { A11ySemanticDelayedVisibilityWidget } from '../../a11y/a11y_semantic_delayed_visibility_widget.tsx';
import { SemanticToolbarTrail } from '../../a11y/semantic_toolbar_trails.tsx';
import {
  CallActionControl,
  CallActionControlSize,
  voipImages,
} from '../../ptk_3_copy/fen_communication/index.ts';
import { CallAppBarTransition } from '../animation/call_page_animation.tsx';
import { useCallSelect, useEstablished, useSessionSelect, useVideoSelect } from '../call_hooks.ts';
import { CrossFade } from '../cross_fade.tsx';
import { ViewSlot } from '../view_slot.tsx';

const dark191918 = new Color(0xff191918);

/** The call page's top bar: collapse, the encrypted-calls label or the caller in a video call, and close or flip. */
export function CallAppBar(): ReactElement {
  const theme = usePTKTheme();
  // The changed toolbar values apply only below the theme element returned here. The rest of the
  // call page keeps the theme it already had.
  const data = theme.copyWith({
    toolbar: theme.toolbar.copyWith({
      muLeadWidth: 9.5,
      muToolbarHeight: 9,
      muLeadPadding: EdgeInsetsDirectional.only({ start: 1, top: 1, end: 0, bottom: 1 }),
      muTrailPadding: EdgeInsetsDirectional.only({ start: 0, top: 0, end: 1.5, bottom: 0 }),
      backgroundColor: theme.resolve(Color.white, dark191918),
      gradient: null,
      backButtonTintColor: null,
    }),
  });
  return (
    <PTKTheme data={data}>
      <CallAppBarTransition
        child={
          <header data-call-app-bar="">
            <PTKToolbar
              lead={<Lead />}
              title={
                <CoreSlot
                  size={CoreSlotSize.medium}
                  alignment={ContentSlotAlignment.center}
                  body={[new ViewSlot(<Body />)]}
                  expandBody
                />
              }
              trail={<Trail />}
            />
          </header>
        }
      />
    </PTKTheme>
  );
}

/**
 * Picks between no button, a disabled button while the call rings, and the working collapse
 * button. The ringing case has to be tested before the general one, because the show flag is set
 * in both.
 */
function Lead(): ReactElement {
  const show = useCallSelect((s) => s.showCollapseButton);
  const step = useCallSelect((s) => s.callStep);
  const established = useEstablished();
  const strings = useRead(stringsManagerProvider);
  const navigation = useRead(navigationManagerProvider);
  const reporter = useRead(callReporterProvider);
  let key = 'none';
  let child: ReactElement = <VoidToolbarLead />;
  if (show && step === CallStep.incoming) {
    key = 'incoming';
    // Shown while the call rings, disabled and without a name.
    child = <CollapseToolbarLead onTap={null} label={null} disabled />;
  } else if (show) {
    // Until the call is established the button is disabled but keeps its label, so it is still
    // announced. Becoming established enables it under the same key.
    key = 'collapse';
    // Not throttled: each tap runs its own sequence of lock-screen questions and the exit.
    const collapse = async () => {
      // Both lock answers are fetched before the report, which carries them. If either question
      // fails, nothing is reported or closed and the error goes to the handler at the tap.
      const isDeviceLocked = await KeyguardManager.isDeviceLocked();
      const isDeviceSecure = await KeyguardManager.isDeviceSecure();
      reporter.reportCollapseClick({ isDeviceLocked, isDeviceSecure });
      // The click has been reported by now, so a collapse that is refused here still counts as a
      // click.
      if (await navigation.canCollapse()) await navigation.close();
    };
    child = (
      <CollapseToolbarLead
        onTap={() => void collapse().catch(reportUncaughtError)}
        label={strings.a11yCollapse}
        disabled={!established}
      />
    );
  }
  return <CrossFade childKey={key} child={child} />;
}

/** The collapse button; readers reach it 2 s after it appears. */
export function CollapseToolbarLead({
  onTap,
  label,
  disabled,
}: {
  /**
   * Null is passed while the call rings, together with the disabled state.
   */
  readonly onTap: (() => void) | null;
  /**
   * A null label hides the button from readers only when it is also disabled. An enabled button
   * stays exposed whatever its label.
   */
  readonly label: string | null;
  readonly disabled: boolean;
}): ReactElement {
  const control = (
    <CallActionControl
      size={CallActionControlSize.l}
      icon={PTKIcons.regular.arrow_exit_fullscreen}
      onTap={onTap}
      label={label}
      state={disabled ? PTKButtonState.disabled : PTKButtonState.enabled}
    />
  );
  // A button without a name would be read as a bare "button": a disabled one without a label (it
  // cannot be focused) is left out of what readers hear.
  const unnamed = label === null && disabled;
  return (
    <A11ySemanticDelayedVisibilityWidget
      durationMs={2000}
      child={
        unnamed ? (
          <div aria-hidden data-collapse-unlabelled="" style={{ display: 'flex' }}>
            {control}
          </div>
        ) : (
          control
        )
      }
    />
  );
}

/**
 * Chooses the centre of the bar. Outside the active step it is empty. The caller's name needs both
 * video and an established call, so a video call that is still connecting shows the
 * encrypted-calls label, as a voice call does.
 */
function Body(): ReactElement {
  const step = useCallSelect((s) => s.callStep);
  const isVideo = useCallSelect((s) => s.mediaType === MediaType.video);
  const established = useEstablished();
  if (step !== CallStep.active) return <CrossFade childKey="empty" child={<div />} />;
  if (isVideo && established) return <CrossFade childKey="video-title" child={<VideoTitle />} />;
  return <CrossFade childKey="encrypted" child={<EncryptedCallsLabel />} />;
}

/**
 * Shows the call's title above its status line. The duration is selected here and not in the
 * parent, so a changing duration concerns only this part of the bar.
 */
function VideoTitle(): ReactElement {
  const title = useCallSelect((s) => s.callTitle);
  const duration = useCallSelect((s) => s.callDuration);
  const reason = useCallSelect((s) => s.callEndReason);
  // There may be no session, in which case the status text is built with a null stage.
  const stage = useSessionSelect((s) => s?.stage ?? null);
  const strings = useRead(stringsManagerProvider);
  return new TextSlot2({
    alignment: ContentSlotAlignment.center,
    title: new SimpleTextLine({
      text: title,
      style: PTKTextStyleRef.sans.tight.body1.bold,
      maxLines: 1,
      overflow: 'ellipsis',
      isolated: true,
    }),
    subtitle: new SimpleTextLine({
      text: strings.callStatus(duration, reason, stage),
      style: PTKTextStyleRef.sans.tight.body2.regular,
      maxLines: 1,
      overflow: 'ellipsis',
    }),
  }).toView();
}

/**
 * Tints the shield on the dark bar, and is also the fallback when the theme resolves to no colour.
 */
const shieldTint = new Color(0xff9e9b98);
const minorText = new ThemeColorRef('minorText');
// The minor text colour is too faint for small text on the light bar's white (under 3:1); this grey of
// the same hue reads at 4.5:1. The shield beside it takes the same grey there: the lighter one reads
// under the 3:1 a pictogram needs on white.
const readableMinorOnWhite = new ConstColorRef(new Color(0xff6f6c69));

/**
 * The shield needs a plain colour while the text style takes a colour reference, so the same grey
 * is unwrapped for one and passed whole for the other. On the light bar the two match; on the dark
 * bar the text follows the theme's minor text colour and the shield keeps its fixed tint.
 */
function EncryptedCallsLabel(): ReactElement {
  const strings = useRead(stringsManagerProvider);
  const theme = usePTKTheme();
  return (
    <div
      data-encrypted-calls=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: theme.mu(0.5),
        minWidth: 0,
      }}
    >
      {voipImages
        .shield(theme.resolve<Color>(readableMinorOnWhite.color, shieldTint) ?? shieldTint)
        .toView({ width: theme.mu(2), height: theme.mu(2) })}
      {new SimpleTextLine({
        text: strings.callsEncrypted,
        style: PTKTextStyleRef.sans.tight.caption1.medium.apply({
          color: theme.resolve<ColorRef>(readableMinorOnWhite, minorText),
        }),
        maxLines: 1,
        overflow: 'ellipsis',
      }).toView()}
    </div>
  );
}

/**
 * Chooses the button at the end of the bar. A failed or unanswered call is tested before video, so
 * a video call that fails offers close and not flip.
 */
function Trail(): ReactElement {
  const step = useCallSelect((s) => s.callStep);
  const reason = useCallSelect((s) => s.callEndReason);
  const isVideo = useCallSelect((s) => s.mediaType === MediaType.video);
  const established = useEstablished();
  // Without a session the camera counts as off, which leaves the flip button disabled.
  const cameraOn = useSessionSelect((s) => s?.cameraEnabled ?? false);
  const flipping = useVideoSelect((s) => s.isCameraFlipping);
  const strings = useRead(stringsManagerProvider);
  const manager = useRead(callManagerProvider);
  // A ref keeps its value across renders and changes at once, so a second tap that comes before
  // any redraw already sees it. Changing it needs no redraw of its own.
  const closed = useRef(false);
  const failedOrNotAnswered = reason === CallEndReason.failed || reason === CallEndReason.notAnswered;
  // This return stands below all the hooks because React needs the same hooks to run on every
  // render, whatever the step.
  if (step !== CallStep.active) return <CrossFade childKey="none" child={<VoidToolbarLead />} />;
  const trail = (key: string, label: string, icon: RegularIcon, onTap: () => void, enabled: boolean) => (
    <CrossFade
      childKey={key}
      child={
        <SemanticToolbarTrail
          delayMs={3000}
          label={label}
          control={
            <CallActionControl
              size={CallActionControlSize.l}
              icon={icon}
              onTap={onTap}
              state={enabled ? PTKButtonState.enabled : PTKButtonState.disabled}
            />
          }
        />
      }
    />
  );
  if (failedOrNotAnswered) {
    // The failed page closes once, however often its close is tapped.
    const close = () => {
      if (closed.current) return;
      closed.current = true;
      manager.closeFailedPageByUser();
    };
    return trail('close', strings.a11yClose, PTKIcons.regular.cross_l, close, true);
  }
  if (isVideo && established) {
    const flip = () =>
      QOThrottler.throttle(callControlThrottleKeys.flipCamera, () => {
        // The rejection is caught inside the throttled callback, because that is where the promise
        // of the flip exists.
        manager.flipCamera().catch(reportUncaughtError);
      });
    // Flipping needs a running camera and no flip under way: with the camera on, the button is
    // disabled while one flip runs and enabled again afterwards.
    return trail('flip', strings.flipCameraButton, PTKIcons.regular.arrow_round, flip, cameraOn && !flipping);
  }
  // An active voice call, or a video call not yet established, has no button here. The key equals
  // that of the inactive steps, so moving between them is no change of case.
  return <CrossFade childKey="none" child={<VoidToolbarLead />} />;
}
