import { StateHolder } from '../../../platform/index.ts';
import { type TaggedLogger, callsLog } from '../../../qo_logger/index.ts';
import type { QOCancelToken, QODio, QOOptions, QOResponse } from '../../../qo_network/index.ts';
import {
  CallResponse,
  type ForwardRequest,
  type IncomingCallActionRequest,
  RatingConfigResponse,
  type RatingSaveRequest,
  type SaveLogsRequest,
} from './models.ts';

/** The host's access to the back end: the configured client, the path prefix and per-request options. */
export class CallsNetworkProvider {
  declare readonly client: QODio;
  declare readonly pathPrefix: string;
  declare readonly optionsFactory: () => QOOptions;

  constructor(client: QODio, pathPrefix: string = '/4.0', optionsFactory: () => QOOptions = () => ({})) {
    this.client = client;
    this.pathPrefix = pathPrefix;
    this.optionsFactory = optionsFactory;
  }
}

/** The back end's opaque "args" of the current call; empty until a forward answer or a push sets it. */
export class ConnectArgsHolder extends StateHolder<string> {
  constructor(initial = '') {
    super(initial);
  }
}

/** Where the API client writes its info lines. */
export type ApiLog = Pick<TaggedLogger, 'info'>;

export const CallsApiPaths = {
  forward: '/mobile-sbc/v1/forward',
  incomingCallAction: '/mobile-sbc/v1/incoming-call-action',
  ratingConfig: '/mobile-sbc/v1/rating/config',
  ratingSave: '/mobile-sbc/v1/rating/save',
  saveLogs: '/mobile-sbc/v1/save-logs',
} as const;

/** A random RFC 4122 version 4 UUID in lower-case hyphenated form. */
export function uuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // Outside a secure context randomUUID is missing, while getRandomValues is still there.
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The call core's client of the calls back end: one JSON POST per operation. */
export class CallsApi {
  declare private readonly _network: CallsNetworkProvider;
  declare private readonly _connectArgs: ConnectArgsHolder;
  declare private readonly _log: ApiLog;
  declare private readonly _newToken: () => string;

  constructor(
    _network: CallsNetworkProvider,
    _connectArgs: ConnectArgsHolder,
    _log: ApiLog = callsLog('Api'),
    _newToken: () => string = uuidV4,
  ) {
    this._network = _network;
    this._connectArgs = _connectArgs;
    this._log = _log;
    this._newToken = _newToken;
  }

  /** `cancel` ends the request and its retries when the call no longer needs the answer (hang-up). */
  async forward(request: ForwardRequest, cancel?: QOCancelToken): Promise<CallResponse> {
    this._log.info('forward');
    const response = await this._post(CallsApiPaths.forward, request.toJson(), {
      token: this._newToken(),
      cancel,
    });
    const result = CallResponse.fromJson(response.requireData());
    this._log.info(`forward. response ${result.sdkType}`);
    return result;
  }

  async incomingCallAction(request: IncomingCallActionRequest, cancel?: QOCancelToken): Promise<void> {
    this._log.info(`incomingCallAction. action=${request.action.name}`);
    await this._post(CallsApiPaths.incomingCallAction, request.toJson(), { token: this._newToken(), cancel });
  }

  async getRatingConfig(): Promise<RatingConfigResponse> {
    this._log.info('getRatingConfig');
    const response = await this._post(CallsApiPaths.ratingConfig, { args: this._connectArgs.state }, {});
    return RatingConfigResponse.fromJson(response.requireData());
  }

  // The user's rating and the call's last log batch are asked for as the call closes, just before
  // the engine goes: they run to their end, within their attempts, when the engine ends meanwhile.
  async sendAnswers(request: RatingSaveRequest): Promise<void> {
    this._log.info('sendAnswers');
    await this._post(CallsApiPaths.ratingSave, request.toJson(), { outlivesOwner: true });
  }

  async saveLogs(request: SaveLogsRequest): Promise<void> {
    this._log.info('saveLogs');
    await this._post(CallsApiPaths.saveLogs, request.toJson(), { outlivesOwner: true });
  }

  private _post(
    endpoint: string,
    body: Record<string, unknown>,
    how: { token?: string; cancel?: QOCancelToken | undefined; outlivesOwner?: boolean },
  ): Promise<QOResponse> {
    const base = this._network.optionsFactory();
    const headers: Record<string, string> = { ...base.headers };
    if (how.token !== undefined) headers['X-Idempotency-Token'] = how.token;
    const client = this._network.client;
    const request = client.newRequest(this._network.pathPrefix + endpoint, body, {
      ...base,
      method: 'POST',
      headers,
      ...(how.cancel ? { cancelToken: how.cancel } : {}),
      ...(how.outlivesOwner ? { outlivesOwner: true } : {}),
    });
    return client.fetch(request);
  }
}
