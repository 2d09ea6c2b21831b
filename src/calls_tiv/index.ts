// The host bridge: the host channel, the host adapters of the call core, and the app root.
export { type AppView, DomAppView, EmptyBox } from './src/app/app_view.tsx';
export {
  CallsTivApp,
  type CallsTivAppProps,
  DirectionalityWrapper,
  localeTag,
  NavigatorKey,
  PtkThemeWrapper,
  type TivLocale,
} from './src/app/calls_tiv_app.tsx';
export { CallsThemeData, ThemeHolder, themeHolderProvider } from './src/app/theme_holder.ts';
export { TivAuthDataProvider, TivFailedCallOptionsProvider } from './src/adapters/simple_adapters.ts';
export { TivAndroidLocalNotificationManager } from './src/adapters/tiv_android_local_notification_manager.ts';
export { TivCallsNavigator, type TivCallsNavigatorOptions } from './src/adapters/tiv_calls_navigator.tsx';
export {
  TivConfigsProvider,
  TivExperimentsProvider,
  TivTypedConfigImpl,
  TivTypedExperimentImpl,
} from './src/adapters/tiv_configs_provider.ts';
export { TivStatusBarManager } from './src/adapters/tiv_status_bar_manager.ts';
export { type HostStrings, TivStringsManager } from './src/adapters/tiv_strings_manager.ts';
export {
  type CallsCoreHandle,
  FeatureLaunchManager,
  type FeatureLaunchManagerOptions,
} from './src/host_bridge/feature_launch_manager.ts';
export { callsTivChannelName, TivCallsMethodChannel } from './src/host_bridge/tiv_calls_method_channel.ts';
export {
  startTivHostBridge,
  type TivHostBridgeOptions,
  type TivHostServices,
} from './src/host_bridge/host_bridge_start.ts';
export { TivNetworkProvider, createProductionNetworkProvider } from './src/network/tiv_network_provider.ts';
export { TivCallsAnalyticsReporter } from './src/adapters/tiv_calls_analytics_reporter.ts';
export {
  CallsTivStartArgs,
  type CallsTivStartArgsFields,
  CallToCarArgs,
  IncomingCallArgs,
  OutgoingCallArgs,
} from './src/start_args/start_args.ts';
export {
  PermissionProviderDialogShowedEvent,
  PermissionProviderOpenSettingsEvent,
  PermissionProviderRequestPermissionsResultEvent,
  PermissionProviderTallioParams,
  permissionResultsText,
} from './src/permissions/permission_provider_events.ts';
export {
  type PermissionDialogs,
  RequestPermissionDialogStrings,
  SETTINGS_RETURN_TIMEOUT_MS,
  TivPermissionManager,
  type TivPermissionManagerOptions,
} from './src/permissions/tiv_permission_manager.ts';
export { CallCarInfo, carLine, decodeCarPicture } from './src/car/call_car_info.ts';
export { CarPlateNumber, PlateNumberParser, THIN_SPACE } from './src/car/car_plate_number.ts';
export { DriverTracking, PlateLine } from './src/car/driver_tracking.tsx';
export { ratingTooltipKey, ratingTooltipSlot, ratingTooltipText } from './src/car/rating_tooltip_slot.tsx';
export {
  cancelButtonKey,
  confirmButtonKey,
  PtkPermissionDialogs,
} from './src/permissions/permission_dialogs.tsx';
