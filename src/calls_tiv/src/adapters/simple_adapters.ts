import type { AuthDataProvider, AuthInfo, FailedCallOptionsProvider } from '../../../calls/index.ts';

/** The host's fallbacks after a failed call; the chat flag follows the host's updates. */
export class TivFailedCallOptionsProvider implements FailedCallOptionsProvider {
  declare fallbackCallAvailable: boolean;
  declare fallbackChatAvailable: boolean;

  constructor(fallbackCallAvailable = false, fallbackChatAvailable = false) {
    this.fallbackCallAvailable = fallbackCallAvailable;
    this.fallbackChatAvailable = fallbackChatAvailable;
  }
}

export class TivAuthDataProvider implements AuthDataProvider {
  declare readonly authInfo: AuthInfo;

  constructor(authInfo: AuthInfo) {
    this.authInfo = authInfo;
  }
}
