// The call core's public API.
export type {
  AndroidCallNotificationManager,
  AuthDataProvider,
  CallsNavigator,
  FailedCallOptionsProvider,
  StatusBarManager,
  StringsManager,
} from './src/host/host_interfaces.ts';
export { AuthInfo } from './src/host/host_interfaces.ts';
