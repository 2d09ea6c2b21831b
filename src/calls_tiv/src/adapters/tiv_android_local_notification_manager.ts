/*
 * Passes the module's call notifications to the host over the calls method channel. Each method
 * returns the host's answer as a promise, so a refused send rejects to the caller. The button
 * callbacks never cross the channel; they are held here and read back through the getters.
 */
import type { AndroidCallNotificationManager } from '../../../calls/index.ts';
import { TivCallsMethodChannel } from '../host_bridge/tiv_calls_method_channel.ts';

/**
 * The host's call notifications. The incoming notification's button callbacks are kept until the
 * next incoming notification replaces them; the host's button clicks run them.
 */
export class TivAndroidLocalNotificationManager implements AndroidCallNotificationManager {
  private _onAccept: (() => void) | null = null;
  private _onReject: (() => void) | null = null;

  get acceptCallback(): (() => void) | null {
    return this._onAccept;
  }

  get rejectCallback(): (() => void) | null {
    return this._onReject;
  }

  showOngoingCall(title: string, subtitle: string): Promise<void> {
    return TivCallsMethodChannel.invoke('showActiveCallNotification', { title, subtitle });
  }

  hideOngoingCall(): Promise<void> {
    return TivCallsMethodChannel.invoke('hideActiveCallNotification');
  }

  async showIncomingCallNotification(
    title: string,
    body: string,
    onAccept: () => void,
    onReject: () => void,
  ): Promise<void> {
    await TivCallsMethodChannel.invoke('showIncomingCallNotification', { title, body });
    // Stored only after the host has accepted the notification: if the send rejects, the previous
    // pair stays in place. Both are null until the first success.
    this._onAccept = onAccept;
    this._onReject = onReject;
  }

  cancelIncomingCallNotification(): Promise<void> {
    return TivCallsMethodChannel.invoke('cancelIncomingCallNotification');
  }
}
