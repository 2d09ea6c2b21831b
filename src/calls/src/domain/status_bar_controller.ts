import type { CallsSessionState } from '../../../calls_session_service/index.ts';
import { recordText } from '../../../platform/index.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { StatusBarManager } from '../host/host_interfaces.ts';
import type { CallHolderState } from '../models/call_holder_state.ts';
import type { InAppCallStrings } from '../strings/in_app_call_strings.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { CallManager } from './call_manager.ts';

/** What the host's status bar shows for a collapsed call. */
export class StatusBarViewModel {
  declare readonly title: string;
  declare readonly subtitle: string;
  declare readonly isMicMuted: boolean;

  constructor(title: string, subtitle: string, isMicMuted: boolean) {
    this.title = title;
    this.subtitle = subtitle;
    this.isMicMuted = isMicMuted;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StatusBarViewModel &&
      other.title === this.title &&
      other.subtitle === this.subtitle &&
      other.isMicMuted === this.isMicMuted
    );
  }

  toString(): string {
    return recordText('StatusBarViewModel', [
      ['title', this.title],
      ['subtitle', this.subtitle],
      ['isMicMuted', this.isMicMuted],
    ]);
  }
}

function sameViewModel(a: StatusBarViewModel | null, b: StatusBarViewModel | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/**
 * Shows the host's status bar while the call is collapsed and not ended, with the call's title and
 * status line, and hides it when the call is expanded, ends, or the call's container goes. It
 * follows the call's state and the session's from the moment it is created.
 */
export class StatusBarController {
  private _shown = false;
  private _disposed = false;
  /** Undefined until the first view model: even an absent one is then a value to compare with. */
  private _last: StatusBarViewModel | null | undefined = undefined;
  declare private readonly _removeCallListener: () => void;
  declare private readonly _removeSessionListener: () => void;

  declare readonly statusBarManager: StatusBarManager;
  declare readonly callHolder: CallHolder;
  declare readonly callSessionHolder: CallSessionHolder;
  declare readonly strings: InAppCallStrings;
  declare readonly callManager: CallManager;
  declare readonly callReporter: CallReporter;

  constructor(
    statusBarManager: StatusBarManager,
    callHolder: CallHolder,
    callSessionHolder: CallSessionHolder,
    strings: InAppCallStrings,
    callManager: CallManager,
    callReporter: CallReporter,
  ) {
    this.statusBarManager = statusBarManager;
    this.callHolder = callHolder;
    this.callSessionHolder = callSessionHolder;
    this.strings = strings;
    this.callManager = callManager;
    this.callReporter = callReporter;
    this._removeCallListener = callHolder.addListener(() => this._update());
    // The session's state is read from the service itself, so a state published before the holder
    // mirrored it is not missed; the holder's updates and the service's arrival say when to look.
    this._removeSessionListener = callSessionHolder.addListener(() => this._update());
    void callSessionHolder.whenService.then(() => this._update());
    this._update();
  }

  /** Whether the host was last asked to show the bar. */
  get isShown(): boolean {
    return this._shown;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._removeCallListener();
    this._removeSessionListener();
    if (this._shown) {
      this._shown = false;
      this.statusBarManager.hideStatusBar();
    }
  }

  private _update(): void {
    if (this._disposed) return;
    const vm = this._computeVm(this.callHolder.state, this.callSessionHolder.service?.state ?? null);
    if (this._last !== undefined && sameViewModel(this._last, vm)) return;
    this._last = vm;
    this._render(vm);
  }

  _computeVm(h: CallHolderState, s: CallsSessionState | null): StatusBarViewModel | null {
    if (!h.callCollapsed || h.callEndReason !== null) return null;
    return new StatusBarViewModel(
      h.callTitle,
      this.strings.callStatus(h.callDuration, null, s?.stage ?? null),
      !(s?.microphoneEnabled ?? true),
    );
  }

  /** The mute flag is not the host's to show: a change in it alone repeats the same texts. */
  _render(vm: StatusBarViewModel | null): void {
    if (vm !== null) {
      this._shown = true;
      this.statusBarManager.showStatusBar(vm.title, vm.subtitle);
    } else if (this._shown) {
      this._shown = false;
      this.statusBarManager.hideStatusBar();
    }
  }
}
