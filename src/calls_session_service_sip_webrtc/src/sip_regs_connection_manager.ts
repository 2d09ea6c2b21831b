/*
 * Runs one registration effort as a loop driven by listener reports. A candidate is drawn and a
 * user agent started for it; the agent's reports then either settle one shared deferred result or
 * mark the candidate failed and send control back to draw another. `init` has to run before
 * `connect`, because it fills the candidate set and subscribes to the reports; without it the
 * first draw finds nothing and the result is false. Success, exhaustion, time-out, an exception
 * and disposal all meet in that deferred, and once it is settled no further attempt starts.
 */
import type { SipConnectionInfo } from '../../calls_session_service/index.ts';
import {
  type Clock,
  Deferred,
  delay,
  errorText,
  formatDuration,
  holdBackgroundTasks,
  withTimeout,
} from '../../platform/index.ts';
import { callsSipWebrtcLogger } from '../../qo_logger/index.ts';
import { type ErrorCause, TransportType } from '../../sip_ua/index.ts';
import type { VoipCallRegsConnectionRetryConfig } from './retry_config.ts';
import type { SipExperimentsProvider } from './retry_config.ts';
import type {
  RegistrationStateReport,
  SipUaHelperListenerPort,
  SipUaHelperPort,
  TransportStateReport,
  UaSettingsPort,
} from './sip_ua_port.ts';
import { type SipReporter, setText } from './sip_reporter.ts';
import type { CallsErrorForwarder, CallsSessionStateHolder } from './state.ts';

export interface SipRegsConnectionManagerDeps<S extends UaSettingsPort> {
  /** A number in [0, 1); the candidate is drawn with it. */
  readonly random: () => number;
  readonly reporter: SipReporter;
  readonly experimentsProvider: SipExperimentsProvider;
  readonly sessionStateHolder: CallsSessionStateHolder;
  readonly errorForwarder: CallsErrorForwarder;
  readonly sipUaHelper: SipUaHelperPort<S>;
  /** A fresh settings record with the facade's defaults. */
  readonly createUaSettings: () => S;
  /** The user's current auth token, asked at every attempt. */
  readonly authToken: () => string | null;
  readonly connectionInfo: SipConnectionInfo;
  /**
   * Drives both the overall time-out and the pauses between retry passes, so the two are measured
   * on the same time source.
   */
  readonly clock: Clock;
}

/**
 * Registers one call's user agent with one of the registrar candidates: picked at random, the next
 * one on failure, and those that failed for a network reason again in later passes after a growing
 * delay when the remote experiment allows it. The whole effort is bounded by the connection time-out.
 */
export class SipRegsConnectionManager<S extends UaSettingsPort = UaSettingsPort>
  implements SipUaHelperListenerPort
{
  private readonly _log = callsSipWebrtcLogger('SipRegsConnectionManager');
  /**
   * Candidates still untried in the current pass. Drawing one leaves it here;
   * `_handleConnectionFailure` takes it out.
   */
  private readonly _regsCandidates = new Set<string>();
  /**
   * Candidates waiting for the next pass. They move back into `_regsCandidates` after the retry
   * delay, and this set is then emptied.
   */
  private readonly _regsToRetry = new Set<string>();
  /**
   * Grows over the whole effort and is not cleared between passes, so a candidate being retried is
   * still listed here. It feeds the reports and logs and plays no part in the choice.
   */
  private readonly _failedRegs = new Set<string>();
  private _regsRetryAttempt = 0;
  private _previousRetryDelay: number | null = null;
  private _currentRegCandidate: string | null = null;
  /**
   * True from the start of a draw until the agent has been started, including the whole retry
   * delay, so that two draws cannot overlap.
   */
  private _connectionInProgress = false;
  /** The started user agent's attempt has not failed yet: only its first failure counts. */
  private _attemptOpen = false;
  private _disposed = false;
  /**
   * The single outcome that `connect` waits for. The handlers also read its completed state to
   * tell whether a failure should still lead to another attempt.
   */
  private readonly _regRegistrationCompleter = new Deferred<boolean>();
  private _retry: { enabled: boolean; config: VoipCallRegsConnectionRetryConfig } | null = null;
  /** Ends the hold on the page's background work that an attempt keeps while its socket opens. */
  private _endBackgroundHold: (() => void) | null = null;

  declare private readonly _deps: SipRegsConnectionManagerDeps<S>;

  constructor(_deps: SipRegsConnectionManagerDeps<S>) {
    this._deps = _deps;
  }

  /**
   * Null until the first draw. After a failure it keeps the last drawn candidate until the next
   * draw replaces it.
   */
  get currentRegCandidate(): string | null {
    return this._currentRegCandidate;
  }

  init(): void {
    this._log.info('init');
    // Going through a set means an address listed twice is tried once per pass.
    for (const reg of this._deps.connectionInfo.regs) this._regsCandidates.add(reg);
    this._deps.sipUaHelper.addSipUaHelperListener(this);
  }

  /** True once registered; false when every way is exhausted, on time-out, failure or disposal. */
  async connect(): Promise<boolean> {
    this._log.info('connect');
    // Not awaited: the outcome arrives through the deferred, which is what the time-out below has
    // to bound.
    void this._startConnection();
    try {
      return await withTimeout(
        this._deps.clock,
        this._regRegistrationCompleter.promise,
        this._deps.connectionInfo.connectionTimeout,
        'regs connection timeout reached',
      );
    } catch {
      this._log.error('regs connection timeout reached');
      this._deps.reporter.reportRegsConnectionTimeoutReached();
      // Settled before the agent is stopped, so a disconnect report caused by the stop, or a retry
      // delay that ends later, finds the effort finished and starts no new candidate.
      this._regRegistrationCompleter.resolve(false);
      this._releaseBackgroundWork();
      // A registration that lands after the call has failed must not leave the device registered.
      this._stopUserAgent();
      return false;
    }
  }

  /**
   * Returns true for the call that did the work and false for repeats. Settling the deferred lets
   * a pending `connect` return false at once instead of waiting for its time-out.
   */
  dispose(): boolean {
    if (this._disposed) return false;
    this._disposed = true;
    this._log.info('dispose');
    this._deps.sipUaHelper.removeSipUaHelperListener(this);
    this._releaseBackgroundWork();
    if (!this._regRegistrationCompleter.isCompleted) {
      this._log.info('dispose. complete _regRegistrationCompleter with false');
      this._regRegistrationCompleter.resolve(false);
    }
    return true;
  }

  registrationStateChanged(state: RegistrationStateReport): void {
    this._log.info(`registrationStateChanged. state=${state}`);
    if (this._isDisposed('registrationStateChanged')) return;
    this._releaseBackgroundWork();
    const { reporter } = this._deps;
    reporter.reportRegistrationSipStateChange(state.state.name);
    const cause = state.cause;
    // A cause can accompany a state that is no failure, so one with status 200 is not reported as
    // an error.
    if (cause !== null && cause.status_code !== 200)
      reporter.reportRegistrationSipStateChangeError(cause.toString());
    if (state.state.name === 'REGISTERED') {
      this._log.info('registrationStateChanged. We are registered');
      // Sits outside the completion check, so a later REGISTERED report is sent to analytics again
      // while the deferred is settled once.
      if (this._currentRegCandidate !== null) reporter.reportRegConnected({ reg: this._currentRegCandidate });
      if (!this._regRegistrationCompleter.isCompleted) {
        this._log.info('_regRegistrationCompleter. complete, connected=true (REGISTERED)');
        this._regRegistrationCompleter.resolve(true);
      }
    } else if (state.state.name === 'REGISTRATION_FAILED' && !this._regRegistrationCompleter.isCompleted) {
      // One broken attempt may surface both here and as a transport disconnect. Whichever comes
      // first takes the failure, so the candidate is not processed twice.
      if (!this._takeAttemptFailure()) return;
      this._log.info(
        `registrationStateChanged. REGISTRATION_FAILED -> processing currentRegCandidate=${this._currentRegCandidate}`,
      );
      // Must precede the new start: the next draw happens synchronously when the set is not empty,
      // and could pick the failed candidate again if it were still there.
      this._handleConnectionFailure(cause);
      void this._startConnection();
    }
  }

  transportStateChanged(state: TransportStateReport): void {
    this._log.info(`transportStateChanged. state=${state}`);
    if (this._isDisposed('transportStateChanged')) return;
    if (state.state.name === 'CONNECTED' || state.state.name === 'DISCONNECTED')
      this._releaseBackgroundWork();
    const { reporter } = this._deps;
    reporter.reportTransportSipStateChange(state.state.name);
    const cause = state.cause;
    if (cause !== null && cause.status_code !== 0)
      reporter.reportTransportSipStateChangeError(cause.toString());
    // A disconnect without a cause counts as a failure, since `undefined !== 0` holds. One whose
    // cause has status 0 does not move on to another candidate.
    if (
      state.state.name === 'DISCONNECTED' &&
      !this._regRegistrationCompleter.isCompleted &&
      cause?.status_code !== 0
    ) {
      if (!this._takeAttemptFailure()) return;
      this._log.info(
        `transportStateChanged. DISCONNECTED -> processing currentRegCandidate=${this._currentRegCandidate}`,
      );
      this._handleConnectionFailure(cause);
      void this._startConnection();
    }
  }

  callStateChanged(): void {}
  onNewMessage(): void {}
  onNewReinvite(): void {}

  /**
   * The user agent's own recovery reconnects beside the candidates; its closes are not another
   * failure of the candidate: only the first failure of a started attempt moves on.
   */
  private _takeAttemptFailure(): boolean {
    if (!this._attemptOpen) {
      this._log.info('failure report of an attempt already handled -> ignored');
      return false;
    }
    this._attemptOpen = false;
    return true;
  }

  private _isDisposed(place: string): boolean {
    if (!this._disposed) return false;
    this._log.info(`${place}: disposed -> abort`);
    return true;
  }

  private _releaseBackgroundWork(): void {
    // The field is cleared before the callback runs, so repeated releases from the handlers, the
    // time-out and disposal end a given hold once.
    const end = this._endBackgroundHold;
    this._endBackgroundHold = null;
    end?.();
  }

  /**
   * Closes the attempt first, so reports caused by the stop are not taken as a candidate's
   * failure. An exception is forwarded rather than thrown, which lets `connect` still return
   * false.
   */
  private _stopUserAgent(): void {
    try {
      this._attemptOpen = false;
      this._deps.sipUaHelper.stop();
    } catch (error) {
      this._deps.errorForwarder.call(error);
    }
  }

  private async _startConnection(): Promise<void> {
    if (this._isDisposed('_startConnection')) return;
    if (this._regRegistrationCompleter.isCompleted) {
      this._log.warning('_startConnection called, but registration already completed');
      return;
    }
    if (this._connectionInProgress) {
      this._log.warning('_startConnection called, but connection is already in progress');
      return;
    }
    this._connectionInProgress = true;
    try {
      // May wait for the full retry delay, so disposal and completion are checked again
      // afterwards. Disposal is checked before null because a disposed draw also returns null and
      // would otherwise be logged as running out of candidates.
      const candidate = await this._getNextRegCandidate();
      if (this._isDisposed('_startConnection. after _getNextRegCandidate')) return;
      if (candidate === null) {
        this._log.error('No more reg candidates available -> end call');
        if (!this._regRegistrationCompleter.isCompleted) {
          this._log.info('_regRegistrationCompleter. complete, connected=false');
          this._regRegistrationCompleter.resolve(false);
        }
        return;
      }
      // The time-out can settle the result during the retry delay; starting an agent then would
      // register a call already given up.
      if (this._regRegistrationCompleter.isCompleted) return;
      const settings = this._settingsFor(candidate);
      if (this._isDisposed('_startConnection. before start')) return;
      this._log.info(`_startConnection. start sip with settings=${settings}`);
      // The socket's handshake runs while the report goes out and the user agent is built.
      this._deps.sipUaHelper.openAhead(settings);
      // The page's background work (the screens' later build parts) waits while the socket opens: the
      // socket's open would wait behind such a task already running, and the registration with it.
      this._endBackgroundHold ??= holdBackgroundTasks();
      const info = this._deps.connectionInfo;
      this._deps.reporter.reportStartSipUa({
        webSocketUrl: settings.webSocketUrl,
        connectionTimeout: info.serverTimeout,
        sipUri: settings.uri ?? '',
        authorizationUser: settings.authorizationUser ?? '',
        failedRegs: this._failedRegs,
        regsCandidate: candidate,
        regsRetryAttempt: this._regsRetryAttempt,
      });
      // Re-arms `_takeAttemptFailure` for this candidate. Without it, failures after the first one
      // would be ignored and the remaining candidates never tried.
      this._attemptOpen = true;
      const started = this._deps.sipUaHelper.start(settings);
      // The promise is not awaited, so the surrounding catch cannot see its rejection and it is
      // logged here. A synchronous throw does reach that catch and ends the effort with false.
      if (started instanceof Promise)
        started.catch((error: unknown) => this._log.error(`start failed: ${errorText(error)}`));
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? null) : null;
      this._log.error(`_startConnection. error=${errorText(error)}, stackTrace=${stack}`);
      this._deps.errorForwarder.call(error, stack);
      this._releaseBackgroundWork();
      if (!this._regRegistrationCompleter.isCompleted) {
        this._log.error('_regRegistrationCompleter. complete, connected=false (exception)');
        this._regRegistrationCompleter.resolve(false);
      }
    } finally {
      // Runs on the early returns inside the try as well; a flag left set would block all later
      // attempts.
      this._connectionInProgress = false;
    }
  }

  /**
   * Builds a new record per attempt, so the header pushed below does not pile up from one
   * candidate to the next, and the token is the one current at that moment.
   */
  private _settingsFor(candidate: string): S {
    const info = this._deps.connectionInfo;
    const state = this._deps.sessionStateHolder.state;
    const settings = this._deps.createUaSettings();
    settings.webSocketUrl = `wss://${candidate}`;
    // Limits the opening of one socket, whereas `connectionTimeout` in `connect` spans all
    // candidates and delays together.
    settings.webSocketSettings.connectTimeout = info.serverTimeout;
    settings.uri = info.sipUri;
    settings.authorizationUser = info.auth.user;
    settings.password = info.auth.password;
    settings.displayName = info.displayName;
    settings.sessionTimers = false;
    settings.transportType = TransportType.WS;
    settings.expectedInviteHeaders = new Map([
      ['X-Call-Platform-ID', state.roomId],
      ['X-RV-GUID', state.callId],
    ]);
    settings.connectionRecoveryMaxAttempts = 10;
    // Both the server list and its credentials are needed; if either is null, the defaults of the
    // new record stay. Each URL becomes its own entry with the same credentials.
    if (info.iceDefaultServers !== null && info.iceAuth !== null) {
      const iceAuth = info.iceAuth;
      // The browser engine and the facade both read "urls".
      settings.iceServers = info.iceDefaultServers.map((url) => ({
        urls: url,
        username: iceAuth.user,
        credential: iceAuth.password,
      }));
      this._log.info(`_startConnection. add iceServers: [${info.iceDefaultServers.join(', ')}]`);
    }
    const token = this._deps.authToken();
    if (token !== null) {
      this._log.info('_startConnection. add oauth token to register params');
      settings.registerParams.extraHeaders.push(`Authorization: Bearer ${token}`);
    }
    return settings;
  }

  /**
   * Reads the experiment when the candidates first run out and keeps the answer, so the switch and
   * the limits cannot change between passes of one effort.
   */
  private _retrySettings(): { enabled: boolean; config: VoipCallRegsConnectionRetryConfig } {
    this._retry ??= {
      enabled: this._deps.experimentsProvider.isRegsConnectionRetryEnabled,
      config: this._deps.experimentsProvider.regsConnectionRetryConfig,
    };
    return this._retry;
  }

  private async _getNextRegCandidate(): Promise<string | null> {
    if (this._isDisposed('_getNextRegCandidate')) return null;
    this._log.info(
      `_getNextRegCandidate. _regsCandidates=${setText(this._regsCandidates)}, _failedRegs=${setText(this._failedRegs)}, _regsToRetry=${setText(this._regsToRetry)}, _regsRetryAttempt=${this._regsRetryAttempt}`,
    );
    // Empty means the pass is over. With a and b, if a fails for a network reason and b for
    // another, the next pass holds just a.
    if (this._regsCandidates.size === 0) {
      const { enabled, config } = this._retrySettings();
      const noRegsToRetry = this._regsToRetry.size === 0;
      // Counts passes, not candidates. With `maxRetries` 2, the counter is 0 and then 1 at the
      // first two exhaustions, so both retry; at the third it is 2 and the effort ends.
      const retryLimitReached = this._regsRetryAttempt >= config.maxRetries;
      if (noRegsToRetry || !enabled || retryLimitReached) {
        const reason = noRegsToRetry
          ? 'no regs to retry'
          : !enabled
            ? 'experiment disabled'
            : 'limit reached';
        this._log.error(`regsCandidates.isEmpty and retry ${reason} -> cannot continue`);
        this._deps.reporter.reportAllRegConnectFailed({
          noRegsToRetry,
          experimentDisabled: !enabled,
          retryLimitReached,
        });
        return null;
      }
      this._regsRetryAttempt += 1;
      this._log.info(
        `regsCandidates.isEmpty, retrying with _regsToRetry after delay. _regsRetryAttempt=${this._regsRetryAttempt}`,
      );
      // Doubles from the second pass on, up to the cap. With an initial delay of 500 and a maximum
      // of 1500, the waits are 500, 1000, 1500, 1500. The first wait is not capped.
      const retryDelay =
        this._previousRetryDelay === null
          ? config.initialDelay
          : Math.min(this._previousRetryDelay * 2, config.maxDelay);
      this._previousRetryDelay = retryDelay;
      this._log.info(`retry with delay=${formatDuration(retryDelay)}`);
      this._deps.reporter.reportRegsConnectionRetry({
        regsRetryAttempt: this._regsRetryAttempt,
        retryDelay,
        regsToRetry: this._regsToRetry,
        failedRegs: this._failedRegs,
        maxRetries: config.maxRetries,
        initialDelay: config.initialDelay,
        maxDelay: config.maxDelay,
      });
      await delay(this._deps.clock, retryDelay);
      if (this._isDisposed('_getNextRegCandidate. after retry delay')) return null;
      const holder = this._deps.sessionStateHolder;
      // The call may have ended during the wait. Returning null makes `_startConnection` settle
      // the result with false.
      if (holder.isDisposed || holder.state.stage.isFinal) {
        this._log.info('_getNextRegCandidate: call ended during retry delay');
        return null;
      }
      for (const reg of this._regsToRetry) this._regsCandidates.add(reg);
      // Emptied so that a candidate which now fails for another reason is not carried into a
      // further pass.
      this._regsToRetry.clear();
    }
    const candidates = [...this._regsCandidates];
    this._log.info(`There are ${candidates.length} regsCandidates=${setText(candidates)}`);
    // Scales the draw to an index: with three candidates, 0.5 gives floor(1.5) = 1, the second
    // one. The `Math.min` keeps the index in range even if the source returned exactly 1.
    const index = Math.min(Math.floor(this._deps.random() * candidates.length), candidates.length - 1);
    const candidate = candidates[index] as string;
    // Remembered because the report handlers take the candidate they concern from this field.
    this._currentRegCandidate = candidate;
    this._log.info(`Selected _regCandidate=${candidate}`);
    return candidate;
  }

  /**
   * A candidate that failed for a network reason (the transport's typed connect failure, or a
   * "SocketException" in the reason) waits for a retry pass; any other failure drops it for good.
   */
  private _handleConnectionFailure(cause: ErrorCause | null): void {
    const candidate = this._currentRegCandidate;
    if (candidate === null) {
      this._log.warning('_handleConnectionFailure called but currentRegCandidate is null');
      return;
    }
    this._regsCandidates.delete(candidate);
    this._failedRegs.add(candidate);
    // Without a cause there is no sign of a network reason, so the candidate is dropped. The loose
    // `!= null` treats an undefined `connect_failure` like null.
    const canRetry =
      cause !== null &&
      (cause.connect_failure != null || (cause.reason_phrase ?? '').includes('SocketException'));
    this._deps.reporter.reportRegConnectFailed({ reg: candidate, canRetry });
    if (canRetry) {
      this._log.info(`adding _regCandidate=${candidate} to _regsToRetry`);
      this._regsToRetry.add(candidate);
    }
  }
}
