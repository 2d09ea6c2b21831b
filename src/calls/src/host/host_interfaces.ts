import type { ReactNode } from 'react';

/**
 * The services the host app provides to the call core. The call core is written only against these
 * interfaces; the host adapters implement them once per engine.
 */

/** The host's localised strings, looked up by key. */
export interface StringsManager {
  /**
   * The host's text for `key`. A key the host did not send is reported to the error sink and the key
   * itself is returned, so a lookup never fails; an empty text is returned as is.
   */
  get(key: string): string;
  /** The text of "inapp_call_knopka_otmena", by the same rule. */
  readonly cancel: string;
}

/** Shows and closes the module's screens. */
export interface CallsNavigator {
  /** Shows the calls app as the module's root view, replacing whatever root was shown. */
  openCallsPage(page: ReactNode): void;
  /** Asks the platform to close the module's screen, then removes the module's view tree. */
  close(): Promise<void>;
  /** Replaces the module's view tree with an empty one; the calls page is thereby disposed. */
  removeAppFromWidgetTree(): void;
}

/** The host's status bar for a collapsed call. */
export interface StatusBarManager {
  /** Fire and forget: a failing host ends as an unhandled error of the send. */
  showStatusBar(title: string, subtitle: string): void;
  hideStatusBar(): void;
}

/** The host's Android notifications for a call. */
export interface AndroidCallNotificationManager {
  /** Completes with the host's answer; an error answer fails the returned promise. */
  showOngoingCall(title: string, subtitle: string): Promise<void>;
  hideOngoingCall(): Promise<void>;
  /**
   * Shows the incoming-call notification; only after the host answered successfully are the two
   * callbacks stored (replacing earlier ones), to be run by the notification's buttons.
   */
  showIncomingCallNotification(
    title: string,
    body: string,
    onAccept: () => void,
    onReject: () => void,
  ): Promise<void>;
  /** Removes the incoming-call notification; the stored callbacks stay. */
  cancelIncomingCallNotification(): Promise<void>;
}

/** The host's fallbacks after a failed call; read at the moment they are needed. */
export interface FailedCallOptionsProvider {
  readonly fallbackCallAvailable: boolean;
  readonly fallbackChatAvailable: boolean;
}

/** The user's auth data, copied from the start arguments. */
export class AuthInfo {
  declare readonly userId: string;
  declare readonly authToken: string;
  declare readonly acceptLanguage: string;
  declare readonly userAgent: string;

  constructor(userId: string, authToken: string, acceptLanguage: string, userAgent: string) {
    this.userId = userId;
    this.authToken = authToken;
    this.acceptLanguage = acceptLanguage;
    this.userAgent = userAgent;
  }

  // Never print the token: the record has no text form of its fields.
  toString(): string {
    return 'AuthInfo';
  }
}

export interface AuthDataProvider {
  readonly authInfo: AuthInfo;
}
