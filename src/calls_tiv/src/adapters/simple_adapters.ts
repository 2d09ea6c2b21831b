import type { AuthDataProvider, AuthInfo, FailedCallOptionsProvider } from '../../../calls/index.ts';

/** The host's fallbacks after a failed call; the chat flag follows the host's updates. */
export class TivFailedCallOptionsProvider implements FailedCallOptionsProvider {
  constructor(
    public fallbackCallAvailable = false,
    public fallbackChatAvailable = false,
  ) {}
}

export class TivAuthDataProvider implements AuthDataProvider {
  constructor(readonly authInfo: AuthInfo) {}
}
