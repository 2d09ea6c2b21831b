// Device facts and window settings that only the host's native side can give, and the host app's
// lifecycle and system navigation.
export {
  AppLifecycle,
  type AppLifecycleListener,
  AppLifecycleState,
  appLifecycleChannelName,
  SystemNavigator,
  systemNavigatorChannelName,
} from './src/app_lifecycle.ts';
export {
  listenForSystemBack,
  type SystemBackHandler,
  systemBackChannelName,
  systemBackMethod,
  trapHistoryBack,
} from './src/system_back.ts';
export {
  KeyguardDismissResult,
  KeyguardManager,
  keyguardDismissResultText,
  PlatformActivity,
  PlatformContext,
  PlatformNotificationManager,
} from './src/device_api.ts';
export {
  ConnectionType,
  Generation,
  InternetConnection,
  InternetConnectionStatus,
  NetworkReachabilityStatus,
} from './src/internet_connection.ts';
export { platformApiChannelName } from './src/platform_api_channel.ts';
export { BrowserPermissionService, type MediaPermissionsNavigator } from './src/browser_permissions.ts';
export {
  type PermissionService,
  PermissionStatus,
  PermissionsChannel,
  permissionStatusText,
  permissionsChannelName,
} from './src/permissions.ts';
