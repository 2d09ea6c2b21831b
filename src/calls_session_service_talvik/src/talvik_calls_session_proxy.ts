/*
 * Puts a stable front before an SDK session that opens asynchronously and may fail or be torn down
 * at any point. Creation attaches the listeners, waits for the session to open and then resolves a
 * deferred that connect, microphone and output requests wait on. The deferred yields the open
 * session, or null when there is none, in which case those requests quietly do nothing. Destroying
 * detaches the listeners, ends the SDK session, releases the waiters with null and closes the
 * streams, in that order.
 */
import { Deferred, StateError, type StreamSubscription } from '../../platform/index.ts';
import type { SessionErrorSink } from '../../calls_session_service/index.ts';
import { callsTalvikLogger } from '../../qo_logger/index.ts';
import {
  TalvikAudioOutputType,
  TalvikAudioState,
  type TalvikSession,
  TalvikSessionStatus,
  TalvikSessionStreams,
} from '../../talvik_bridge/index.ts';
import { currentStack } from './talvik_records.ts';

const log = callsTalvikLogger('TalvikCallsSessionProxy');

/**
 * Owns the call's one SDK session: creates it, re-publishes its streams on streams of its own that
 * outlive it, holds operations back until the SDK has opened it, and destroys it exactly once.
 */
export class TalvikCallsSessionProxy extends TalvikSessionStreams implements TalvikSession {
  /**
   * Set as soon as the session is attached, so a non-null value does not mean it is open; the
   * completer tells that.
   */
  session: TalvikSession | null = null;
  /**
   * Gate for the waiting operations. It is resolved and never rejected: a creation error reaches
   * the caller of create, while waiters just receive null.
   */
  private _completer = new Deferred<TalvikSession | null>();
  private readonly _isRecreated = false;
  private _isDestroyed = false;
  private _subscriptions: StreamSubscription[] = [];

  declare private readonly _createSession: () => TalvikSession;
  declare private readonly _onError: SessionErrorSink;

  constructor(_createSession: () => TalvikSession, _onError: SessionErrorSink) {
    super();
    this._createSession = _createSession;
    this._onError = _onError;
  }

  get isDestroyed(): boolean {
    return this._isDestroyed;
  }

  get status(): TalvikSessionStatus {
    return this.session?.status ?? TalvikSessionStatus.idle;
  }

  get audioState(): TalvikAudioState {
    // Fallback before a session is attached and again after destroy, so readers need no null
    // check.
    return this.session?.audioState ?? new TalvikAudioState(true, TalvikAudioOutputType.earpiece, []);
  }

  /** Completes once a session is open, or when there will be none (creation failed, destroyed). */
  get opened(): Promise<void> {
    return this._completer.promise.then(() => undefined);
  }

  async create(): Promise<void> {
    if (this._isDestroyed) throw new StateError('create is called on a destroyed TalvikCallsSessionProxy');
    // _attach sets the field before the first await, so a second create during opening is skipped
    // too. A failed creation clears the field, which lets create be called again.
    if (this.session !== null) {
      log.info('create. skipped, hasSession=true, isRecreationInProgress=false');
      return;
    }
    log.info('create. creating');
    await this._createAndAttach();
  }

  private async _createAndAttach(): Promise<void> {
    let session: TalvikSession;
    try {
      session = this._createSession();
      // The callbacks may start as soon as the SDK has the session: listen before it answers.
      this._attach(session);
      await session.opened;
    } catch (error) {
      log.warning('_createAndAttach. failed to create session', { error, stackTrace: currentStack() });
      // If destroy ran in the meantime, it has taken over the cleanup and will resolve the
      // completer itself.
      if (!this._isDestroyed) {
        this.session = null;
        this._cancelSubscriptions();
        this._completeSession(null);
      }
      throw error;
    }
    // Destroyed while the SDK was opening it: destroy has released everyone already.
    if (this._isDestroyed) return;
    this._completeSession(session);
  }

  private _attach(session: TalvikSession): void {
    log.info(`_attach. status=${session.status.name}, isRecreated=${this._isRecreated}`);
    this.session = session;
    this._subscriptions = [
      session.statuses.listen((value) => this._add(this._statuses, value)),
      session.audioStates.listen((value) => this._add(this._audioStates, value)),
      session.notifications.listen((value) => this._add(this._notifications, value)),
      session.errors.listen((value) => this._add(this._errors, value)),
      session.logEntries.listen((value) => this._add(this._logEntries, value)),
    ];
  }

  private _completeSession(session: TalvikSession | null): void {
    const created = session !== null;
    const isCompleterReset = this._completer.isCompleted;
    log.info(`_completeSession. sessionCreated=${created}, isCompleterReset=${isCompleterReset}`);
    // A deferred delivers one value, so a later result needs a fresh one. For example, a failed
    // creation resolves the first with null; a second create that succeeds then replaces it, and
    // new callers get the session.
    if (isCompleterReset) {
      this._completer = new Deferred<TalvikSession | null>();
      log.info(`_completeSession. sessionCreated=${created}`);
    }
    this._completer.resolve(session);
  }

  async connect(): Promise<void> {
    log.info(`connect. requested, isSessionAwaited=${!this._completer.isCompleted}`);
    const session = await this._completer.promise;
    log.info(`connect. sessionCreated=${session !== null}`);
    if (session === null) return;
    try {
      await session.connect();
    } catch (error) {
      // Destroying the session can make a running connect fail. That is expected and swallowed;
      // without a destroy the error goes to the caller.
      if (!this._isDestroyed) throw error;
      log.info(
        `connect. session destroy error handled -> ignore, isDestroyed=${this._isDestroyed}, isRecreationInProgress=false`,
      );
    }
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const session = await this._completer.promise;
    log.info(`setMicrophoneEnabled. enabled=${enabled}, sessionCreated=${session !== null}`);
    await session?.setMicrophoneEnabled(enabled);
  }

  async selectAudioOutput(output: TalvikAudioOutputType): Promise<void> {
    const session = await this._completer.promise;
    log.info(`selectAudioOutput. output=${output.name}, sessionCreated=${session !== null}`);
    await session?.selectAudioOutput(output);
  }

  /**
   * A notification (a dial-pad tone) goes to the session there is now; before the SDK has opened
   * one there is nobody to carry it, and it is dropped.
   */
  async sendNotification(payload: string): Promise<void> {
    log.info(`sendNotification. hasSession=${this.session !== null}`);
    await this.session?.sendNotification(payload);
  }

  async destroy(): Promise<void> {
    if (this._isDestroyed) {
      log.info('destroy. skipped, already destroyed');
      return;
    }
    log.info(`destroy. hasSession=${this.session !== null}, isRecreationInProgress=false`);
    // Set before the first await, so a second call during teardown returns at once, without
    // waiting for the first to finish.
    this._isDestroyed = true;
    await this._detachAndDestroySession();
    this._completeSession(null);
    this._closeStreams();
  }

  private async _detachAndDestroySession(): Promise<void> {
    const session = this.session;
    // Cleared before the SDK call, so notifications sent during teardown are dropped and `status`
    // reads idle.
    this.session = null;
    // A completed deferred still holds the session being destroyed. Callers arriving now wait on a
    // new one and get null once teardown is over. A pending deferred is kept, because its waiters
    // are released by the same null.
    if (this._completer.isCompleted) {
      log.info('_detachAndDestroySession. completer is reset, next callers will await a new session');
      this._completer = new Deferred<TalvikSession | null>();
    }
    // Cancelled before the session is destroyed, so statuses raised by the teardown are not
    // republished. Whoever calls destroy must therefore set the final stage itself.
    this._cancelSubscriptions();
    if (session === null) {
      log.info('_detachAndDestroySession. session was not created');
      return;
    }
    try {
      await session.destroy();
      log.info('_detachAndDestroySession. native session is destroyed');
    } catch (error) {
      const stackTrace = currentStack();
      log.warning('_detachAndDestroySession. native session destroy failed', { error, stackTrace });
      // Reported rather than thrown, so destroy goes on to release the waiters and close the
      // streams.
      this._onError(error, stackTrace);
    }
  }

  private _cancelSubscriptions(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }
}
