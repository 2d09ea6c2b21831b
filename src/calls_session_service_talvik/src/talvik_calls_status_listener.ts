/*
 * Drives the call's stage from SDK statuses and guards the waiting phases with a single timer. A
 * status is mapped to a stage, adjusted by the current stage and by the one held before a
 * connection loss, and written to the shared state holder. Connecting and reconnecting start the
 * timer; any other status but idle cancels it. If it fires while the call is still waiting, the
 * proxy is destroyed, the time-out is reported and the call fails.
 */
import { CallMilestone, CallStage, type TalvikReporter } from '../../calls_session_service/index.ts';
import { type Clock, formatDuration, reportUncaughtError, type Timer } from '../../platform/index.ts';
import { callsTalvikLogger } from '../../qo_logger/index.ts';
import { TalvikSessionStatus } from '../../talvik_bridge/index.ts';
import type { TalvikCallsSessionProxy } from './talvik_calls_session_proxy.ts';
import type { TalvikCallsSessionStateHolder } from './talvik_calls_session_state_holder.ts';
import {
  InAppCallCallTalvikConnectionTimeoutReachedEvent,
  TalvikConnectionTimeoutParams,
} from './talvik_records.ts';

const log = callsTalvikLogger('TalvikCallsStatusListener');

/** The SDK's error code after which a failed session is an ordinary end of the call. */
export const talvikEndedByServerErrorCode = 4009;

/** The stage an SDK status leads to; none for idle. */
export function stageOfStatus(status: TalvikSessionStatus, lastErrorCode: number | null): CallStage | null {
  switch (status) {
    case TalvikSessionStatus.connecting:
      return CallStage.connecting;
    case TalvikSessionStatus.connected:
      return CallStage.inProgress;
    case TalvikSessionStatus.reconnecting:
      return CallStage.reconnecting;
    // Either status completes the call. The second of the pair finds the stage already completed
    // and changes nothing.
    case TalvikSessionStatus.disconnecting:
    case TalvikSessionStatus.disconnected:
      return CallStage.completed;
    case TalvikSessionStatus.failed:
      // With the code 4009 a failed status gives completed; with null or any other code it gives
      // failed.
      return lastErrorCode === talvikEndedByServerErrorCode ? CallStage.completed : CallStage.failed;
    default:
      return null;
  }
}

/**
 * Turns the SDK's session statuses into call stages and bounds connecting and reconnecting by the
 * call's connection time-out: past it the session is destroyed and the call fails.
 */
export class TalvikCallsStatusListener {
  /**
   * Null when no wait is being timed; both cancelling and firing clear it.
   */
  private _connectionTimeoutTimer: Timer | null = null;

  declare private readonly _stateHolder: TalvikCallsSessionStateHolder;
  declare private readonly _connectionTimeout: number;
  declare private readonly _proxy: TalvikCallsSessionProxy;
  declare private readonly _reporter: TalvikReporter;
  declare private readonly _clock: Clock;

  constructor(
    _stateHolder: TalvikCallsSessionStateHolder,
    _connectionTimeout: number,
    _proxy: TalvikCallsSessionProxy,
    _reporter: TalvikReporter,
    _clock: Clock,
  ) {
    this._stateHolder = _stateHolder;
    this._connectionTimeout = _connectionTimeout;
    this._proxy = _proxy;
    this._reporter = _reporter;
    this._clock = _clock;
  }

  _onStatusChanged(status: TalvikSessionStatus, lastErrorCode: number | null): void {
    log.info(`_onStatusChanged. status=${status.name}, lastErrorCode=${lastErrorCode}`);
    const holder = this._stateHolder;
    const current = holder.state.stage;
    const mapped = stageOfStatus(status, lastErrorCode);
    // Skips idle's null and a stage that is already set, which avoids repeated events. Comparing
    // with the snapshot is enough because each branch sets the stage at most once.
    const set = (stage: CallStage | null) => {
      if (stage !== null && stage !== current) holder.setStage(stage);
    };
    switch (status) {
      case TalvikSessionStatus.idle:
        return;
      case TalvikSessionStatus.connecting:
        this._startConnectionTimeout();
        set(mapped);
        return;
      case TalvikSessionStatus.connected: {
        this._cancelConnectionTimeout();
        const before = holder.state.callStageBeforeDisconnect;
        // After a connection loss the call resumes where it was: talking, reconnecting, connected
        // gives talking again. If the loss came while still connecting, this does not match and
        // the call goes on to inProgress.
        if (
          current === CallStage.reconnecting &&
          (before === CallStage.inProgress || before === CallStage.talking)
        ) {
          set(before);
          return;
        }
        // The talk-begin notification may come before this status, and inProgress would then move
        // the call backwards.
        if (current !== CallStage.talking) set(mapped);
        // Keeps the time of the first connection when connected is reported again.
        if (holder.state.mediaFlowEstablishedAt === null) {
          holder.addMilestone(CallMilestone.mediaFlowEstablished);
        }
        return;
      }
      case TalvikSessionStatus.reconnecting:
        this._startConnectionTimeout();
        // On a repeated reconnecting status the remembered stage would otherwise be overwritten
        // with reconnecting itself, and the way back to talking would be lost.
        if (current !== CallStage.reconnecting) holder.setReconnecting(current);
        return;
      default:
        this._cancelConnectionTimeout();
        set(mapped);
    }
  }

  dispose(): Promise<void> {
    this._cancelConnectionTimeout();
    return Promise.resolve();
  }

  private _startConnectionTimeout(): void {
    // A running timer is kept, so repeated connecting or reconnecting statuses share one deadline
    // instead of extending it. A connected status in between cancels it, and the next wait gets
    // the full time.
    if (this._connectionTimeoutTimer?.isActive) return;
    log.info(`_startConnectionTimeout. timeout=${formatDuration(this._connectionTimeout)}`);
    this._connectionTimeoutTimer = this._clock.timer(this._connectionTimeout, () => this._onTimeout());
  }

  private _cancelConnectionTimeout(): void {
    if (this._connectionTimeoutTimer === null) return;
    log.info('_connectionTimeoutTimer. cancel');
    this._connectionTimeoutTimer.cancel();
    this._connectionTimeoutTimer = null;
  }

  private _onTimeout(): void {
    this._connectionTimeoutTimer = null;
    // Read once, before the stage becomes failed, because the report below must still tell a
    // reconnect from a first connection.
    const stage = this._stateHolder.state.stage;
    const isConnecting = stage === CallStage.connecting || stage === CallStage.reconnecting;
    log.info(`_connectionTimeoutTimer. isConnecting=${isConnecting}`);
    // The stage can leave the waiting phase without a connected status, for example when talk
    // begin arrives; the call then goes on.
    if (!isConnecting) return;
    // Not awaited, yet the proxy cancels its SDK subscriptions before its first await, so a
    // disconnected status from the teardown cannot complete the call ahead of the failed stage set
    // below.
    this._proxy.destroy().catch(reportUncaughtError);
    this._reporter.report(
      new InAppCallCallTalvikConnectionTimeoutReachedEvent(
        new TalvikConnectionTimeoutParams(stage === CallStage.reconnecting),
      ),
    );
    this._stateHolder.setStage(CallStage.failed);
  }
}
