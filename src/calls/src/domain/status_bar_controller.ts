import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { StatusBarManager } from '../host/host_interfaces.ts';
import type { InAppCallStrings } from '../strings/in_app_call_strings.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { CallManager } from './call_manager.ts';

/**
 * Drives the host's status bar for a collapsed call. It does not watch the call yet, so it holds
 * nothing that needs releasing.
 */
export class StatusBarController {
  constructor(
    readonly statusBarManager: StatusBarManager,
    readonly callHolder: CallHolder,
    readonly callSessionHolder: CallSessionHolder,
    readonly strings: InAppCallStrings,
    readonly callManager: CallManager,
    readonly callReporter: CallReporter,
  ) {}

  dispose(): void {}
}
