import type { StatusBarManager } from '../../../calls/index.ts';
import { TivCallsMethodChannel } from '../host_bridge/tiv_calls_method_channel.ts';

/** The host's status bar for a collapsed call; neither send waits for the host. */
export class TivStatusBarManager implements StatusBarManager {
  showStatusBar(title: string, subtitle: string): void {
    TivCallsMethodChannel.send('showStatusBar', { callToTitle: title, subtitle });
  }

  hideStatusBar(): void {
    TivCallsMethodChannel.send('hideStatusBar');
  }
}
