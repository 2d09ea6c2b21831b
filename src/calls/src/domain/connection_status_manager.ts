import { type Clock, stackOf, systemClock, type Timer } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import { InternetConnection, type InternetConnectionStatus } from '../../../qo_platform_api/index.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';

const log = callsLog('Connection');

/**
 * Polls the device's internet connection once a second during a call and records each change in
 * the call's state. Checks are not serialised: each compares with the status it saw when it began.
 */
export class ConnectionStatusManager {
  private _timer: Timer | null = null;
  private _failureReported = false;

  declare readonly callHolder: CallHolder;
  declare readonly callReporter: CallReporter;
  declare private readonly _clock: Clock;
  declare private readonly _status: () => Promise<InternetConnectionStatus>;

  constructor(
    callHolder: CallHolder,
    callReporter: CallReporter,
    _clock: Clock = systemClock,
    _status: () => Promise<InternetConnectionStatus> = () => InternetConnection.status(),
  ) {
    this.callHolder = callHolder;
    this.callReporter = callReporter;
    this._clock = _clock;
    this._status = _status;
  }

  init(): void {
    log.info('init');
    this._timer?.cancel();
    void this._check();
    this._timer = this._clock.periodic(1000, () => void this._check());
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private async _check(): Promise<void> {
    const before = this.callHolder.state.connectionStatus;
    let status: InternetConnectionStatus;
    try {
      status = await this._status();
    } catch (error) {
      this._reportFailure(error);
      return;
    }
    // A check still under way when the call's holders went away has nothing left to update.
    if (this.callHolder.isDisposed) return;
    if (before?.equals(status)) return;
    log.info(`Connection status changed: ${status}`);
    this.callHolder.setConnectionStatus(status);
    this.callReporter.reportConnectionStatusChange();
  }

  /**
   * A host without the handler, or one that keeps failing, fails every tick; one report per call
   * says it, the stored status stays and the next tick asks again.
   */
  private _reportFailure(error: unknown): void {
    if (this._failureReported) return;
    this._failureReported = true;
    const stackTrace = stackOf(error) ?? null;
    log.warning('InternetConnection.status failed', { error, stackTrace });
    CallsError.report(error, stackTrace);
  }
}
