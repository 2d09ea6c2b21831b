import { type AuthInfo, CallsNetworkProvider } from '../../../calls/index.ts';
import { type Clock, StateError } from '../../../platform/index.ts';
import { type QODio, buildProductionQODio } from '../../../qo_network/index.ts';

/** The host side's network access: the user's auth data and the one back-end client of the run. */
export class TivNetworkProvider {
  private _client: QODio | null = null;

  declare readonly authInfo: AuthInfo;

  constructor(authInfo: AuthInfo) {
    this.authInfo = authInfo;
  }

  get client(): QODio {
    if (this._client === null) throw new StateError('The back-end client is not set up yet');
    return this._client;
  }

  /** The client is set once for the run and never replaced. */
  setClient(client: QODio): void {
    if (this._client !== null) throw new StateError('The back-end client is already set');
    this._client = client;
  }
}

/**
 * The call core's network provider for a module run: the back-end client at the start argument
 * "baseUrl" (JSON, retries, then the auth headers) under the path prefix "/4.0". Build it after the
 * HTTP overrides are installed, so the client uses their trusted certificates. Given its engine,
 * the client waits between attempts on the engine's clock, and its requests end with the engine.
 */
export function createProductionNetworkProvider(
  startArgs: { readonly baseUrl: string },
  authInfo: AuthInfo,
  engine?: { readonly clock: Clock; readonly signal: AbortSignal },
): CallsNetworkProvider {
  const provider = new TivNetworkProvider(authInfo);
  provider.setClient(
    buildProductionQODio({
      baseUrl: startArgs.baseUrl,
      authInfo,
      ...(engine ? { clock: engine.clock, ownerSignal: engine.signal } : {}),
    }),
  );
  return new CallsNetworkProvider(provider.client, '/4.0', () => ({}));
}
