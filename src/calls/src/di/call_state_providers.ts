import type { ReactNode } from 'react';
import { type Clock, Provider, systemClock } from '../../../platform/index.ts';
import type { ConfigsProvider, ExperimentsProvider } from '../../../remote_config_api/index.ts';
import { ConnectArgsHolder, type CallsNetworkProvider } from '../api/calls_api.ts';
import type { CallAudioGuard, ConnectingTonePlayer } from '../domain/call_audio.ts';
import type { CallController } from '../domain/call_controller.ts';
import type { AndroidIncomingDefaultCallRingtoneManager } from '../domain/device_managers.ts';
import type { FeatureOpenedHolder } from '../domain/feature_opened.ts';
import { FeedbackHolder } from '../feedback/index.ts';
import type { PermissionManager } from '../domain/host_services.ts';
import type {
  AvatarManager,
  DraggableOverlayWidgetBuilder,
  FloatingOverlayManager,
  InAppNotificationManager,
  MediaConstraintsProvider,
} from '../domain/optional_slots.ts';
import {
  type CallBubbleTooltipSlotBuilder,
  type CallInformationFooterBuilder,
  ViewBuilderHolder,
} from '../domain/view_builders.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { VideoHolder } from '../holders/video_holder.ts';
import type {
  AndroidCallNotificationManager,
  AuthDataProvider,
  CallsNavigator,
  StatusBarManager,
} from '../host/host_interfaces.ts';
import type { InAppCallStrings } from '../strings/in_app_call_strings.ts';
import { CallPageAnimationController } from '../ui/call_page_animation_controller.ts';
import { holder, value } from './provider_helpers.ts';

/**
 * The providers of one call's container that build nothing of the call's domain: what the call
 * controller puts in (the host's services and its own objects), the clock and the state holders. The
 * screens and the domain classes read these without importing what the wiring in `call_providers.ts`
 * builds, so no import runs in a circle.
 */

// ---- overridden by the call controller ----

export const callControllerProvider = value<CallController>('callControllerProvider');
export const stringsManagerProvider = value<InAppCallStrings>('stringsManagerProvider');
export const networkProvider = value<CallsNetworkProvider>('networkProvider');
export const statusBarManagerProvider = value<StatusBarManager | null>('statusBarManagerProvider');
export const avatarManagerProvider = value<AvatarManager | null>('avatarManagerProvider');
export const permissionManagerProvider = value<PermissionManager>('permissionManagerProvider');
export const callsNavigatorProvider = value<CallsNavigator>('callsNavigatorProvider');
export const floatingOverlayManagerProvider = value<FloatingOverlayManager | null>(
  'floatingOverlayManagerProvider',
);
export const draggableOverlayWidgetBuilderProvider = value<DraggableOverlayWidgetBuilder | null>(
  'draggableOverlayWidgetBuilderProvider',
);
export const callBubbleTooltipSlotBuilderProvider = new Provider<
  ViewBuilderHolder<CallBubbleTooltipSlotBuilder>
>(
  (ref) => {
    const notifier = new ViewBuilderHolder<CallBubbleTooltipSlotBuilder>();
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { name: 'callBubbleTooltipSlotBuilderProvider' },
);
export const mediaConstraintsProvider = value<MediaConstraintsProvider | null>('mediaConstraintsProvider');
export const callInformationFooterBuilderProvider = new Provider<
  ViewBuilderHolder<CallInformationFooterBuilder>
>(
  (ref) => {
    const notifier = new ViewBuilderHolder<CallInformationFooterBuilder>();
    ref.onDispose(() => notifier.dispose());
    return notifier;
  },
  { name: 'callInformationFooterBuilderProvider' },
);
export const experimentsManagerProvider = value<ExperimentsProvider>('experimentsManagerProvider');
export const configsManagerProvider = value<ConfigsProvider>('configsManagerProvider');
export const closeFeatureProvider = value<() => void>('closeFeatureProvider');
export const closeFeatureIfCallEndedWhileCollapsedProvider = value<boolean>(
  'closeFeatureIfCallEndedWhileCollapsedProvider',
);
export const isDevToolsEnabledProvider = value<boolean>('isDevToolsEnabledProvider');
export const inAppNotificationManagerProvider = value<InAppNotificationManager | null>(
  'inAppNotificationManagerProvider',
);
export const connectingTonePlayerProvider = value<ConnectingTonePlayer>('connectingTonePlayerProvider');
export const callAudioGuardProvider = value<CallAudioGuard>('callAudioGuardProvider');
export const featureOpenedHolderProvider = value<FeatureOpenedHolder>('featureOpenedHolderProvider');
export const incomingCallRingtoneManagerProvider = value<AndroidIncomingDefaultCallRingtoneManager>(
  'incomingCallRingtoneManagerProvider',
);
export const androidCallNotificationManagerProvider = value<AndroidCallNotificationManager>(
  'androidCallNotificationManagerProvider',
);
export const authDataProvider = value<AuthDataProvider | null>('authDataProvider');

// ---- created by the container ----

/** The time source of the call's timers and time stamps; tests put fake time here. */
export const callClockProvider = value<Clock>('callClockProvider', () => systemClock);

/**
 * Builds the calls page for the host navigator. The call controller puts the real page here; the
 * wiring cannot import the page, which reads the wiring's managers.
 */
export const callsPageBuilderProvider = value<() => ReactNode>('callsPageBuilderProvider', () => () => null);

/** The call page's exit animation hook; the page registers on it and the navigation manager awaits it. */
export const callPageAnimationControllerProvider = value(
  'callPageAnimationControllerProvider',
  () => new CallPageAnimationController(),
);

export const callHolderProvider = holder(
  'callHolderProvider',
  (ref) => new CallHolder(undefined, ref.read(callClockProvider)),
);
export const callSessionHolderProvider = holder('callSessionHolderProvider', () => new CallSessionHolder());
export const videoHolderProvider = holder('videoHolderProvider', () => new VideoHolder());
export const feedbackHolderProvider = holder('feedbackHolderProvider', () => new FeedbackHolder());
/** A value provider: the container leaves the holder alone at disposal. */
export const connectArgsHolderProvider = value('connectArgsHolderProvider', () => new ConnectArgsHolder(''));
