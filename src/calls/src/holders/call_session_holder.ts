import { Deferred, StateHolder, Stream, type StreamSubscription } from '../../../platform/index.ts';
import type { CallsSessionService, CallsSessionState } from '../../../calls_session_service/index.ts';

/**
 * Owns the call's session service and mirrors its states. The service is set once; until then, and
 * until the service publishes its first new state, the state is null. Disposing does not destroy the
 * service: the call manager does that.
 */
export class CallSessionHolder extends StateHolder<CallsSessionState | null> {
  private _service: CallsSessionService | null = null;
  private readonly _serviceReady = new Deferred<CallsSessionService | null>();
  private _subscription: StreamSubscription | null = null;

  constructor() {
    super(null);
  }

  get service(): CallsSessionService | null {
    return this._service;
  }

  /** Resolves with the service once it is set, or with null when the holder is disposed first. */
  get whenService(): Promise<CallsSessionService | null> {
    return this._serviceReady.promise;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Keeps the first service only; later calls, and calls after dispose, do nothing. */
  setService(service: CallsSessionService): void {
    if (this._serviceReady.isCompleted) return;
    this._service = service;
    this._serviceReady.resolve(service);
    this._subscription = service.stateStream.listen((state) => {
      this.state = state;
    });
  }

  /**
   * The service's states for a listener that may come before the service exists; ends without
   * events when the holder is disposed without a service.
   */
  get sessionStateStream(): Stream<CallsSessionState> {
    return Stream.afterPromise(
      this._serviceReady.promise.then((service) => service?.stateStream ?? Stream.empty<CallsSessionState>()),
    );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._serviceReady.resolve(null);
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }
}
