// The dev back end wired to the call lab: every forward answer carries fresh SIP credentials for the lab's
// registrar, the wss candidate, and ICE servers on the local coturn; once the module has registered with
// those credentials, the back end places the call the way the real platform does (sipp through Kamailio).
import { randomUUID } from 'node:crypto';
import { type DevBackend, type JsonMap, type ReceivedRequest, startDevBackend } from './dev_backend/index.ts';
import type { LabHandle, LabUser } from './lab.ts';
import type { SippOptions, SippResult } from './sipp.ts';

export type TurnMode = 'static' | 'rest' | 'none';

export interface LabBackendOptions {
  readonly host?: string;
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Which coturn instance the ICE servers of the answer point at. */
  readonly turn?: TurnMode;
  /** The call placed after registration; null places none (the test drives sipp itself). */
  readonly call?: Omit<SippOptions, 'user' | 'platformId' | 'rvGuid'> | null;
  /** The registrar candidates handed out (the part after "wss://"); the lab's own by default. */
  readonly regs?: readonly string[];
  /** Hands out a SIP password the registrar does not know, so the registration must fail. */
  readonly wrongPassword?: boolean;
  /** The INVITE carries another X-RV-GUID than the call's: the platform calls about some other call. */
  readonly otherCallGuid?: boolean;
  /**
   * A user the lab already holds, with the bearer token the module will send: the forward answer hands it
   * out at once instead of adding both to the registrar while the module waits, as a back end whose
   * platform has its accounts ready does.
   */
  readonly prepared?: { readonly user: LabUser; readonly bearerToken: string };
  /** How long the back end waits for the module to register before it gives the call up. */
  readonly registrationTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

/** One call the back end handed out, with what it placed once the module registered. */
export interface LabCall {
  readonly user: LabUser;
  readonly callGuid: string;
  readonly callPlatformId: string;
  readonly request: ReceivedRequest;
  /** sipp's outcome; rejects when the module did not register in time. Null when no call is placed. */
  readonly placed: Promise<SippResult> | null;
}

export interface LabBackend {
  readonly backend: DevBackend;
  readonly url: string;
  readonly calls: readonly LabCall[];
  /** Resolves with the `n`-th call (1-based) handed out, now or once it is. */
  call(n: number): Promise<LabCall>;
  close(): Promise<void>;
}

const TTL_SECONDS = 3600;

export async function startLabBackend(lab: LabHandle, options: LabBackendOptions = {}): Promise<LabBackend> {
  const log = options.log ?? (() => {});
  const turn = options.turn ?? 'static';
  const call = options.call === undefined ? { scenario: 'call_info_bye' as const } : options.call;
  const calls: LabCall[] = [];
  const waiting: Array<{ n: number; resolve: (c: LabCall) => void }> = [];
  const issued = new Map<ReceivedRequest, LabCall>();

  const forwardAnswer = async (request: ReceivedRequest): Promise<JsonMap> => {
    // The module registers with the same token it sends to its back end.
    const bearer = /^Bearer (.+)$/.exec(request.headers['authorization'] ?? '')?.[1];
    const prepared = options.prepared;
    if (bearer && bearer !== prepared?.bearerToken) await lab.addBearerToken(bearer);
    const user = prepared?.user ?? (await lab.addUser());
    const entry: LabCall = {
      user,
      callGuid: randomUUID(),
      callPlatformId: `plat-${user.user}`,
      request,
      placed: null,
    };
    issued.set(request, entry);
    return {
      args: `lab-args-${entry.callPlatformId}`,
      call_guid: entry.callGuid,
      call_platform_id: entry.callPlatformId,
      talvik_service_name: null,
      sdk_type: 'orb-sip-webrtc',
      connection_info: {
        display_name: 'Lab Platform',
        sip_uri: user.uri,
        auth: {
          user: user.user,
          password: options.wrongPassword ? `${user.password}-wrong` : user.password,
          ttl: TTL_SECONDS,
        },
        regs: [...(options.regs ?? lab.info.regs)],
        server_timeout_ms: 10000,
        connection_timeout_ms: 10000,
        ...iceServers(lab, turn, user.user),
        enable_log: false,
        dial_to: null,
        icon_type: 'support',
      },
      rating_config: null,
    };
  };

  const afterForward = (request: ReceivedRequest): void => {
    const issuedCall = issued.get(request);
    if (!issuedCall) return;
    issued.delete(request);
    const placed =
      call === null
        ? null
        : lab.waitRegistered(issuedCall.user.user, options.registrationTimeoutMs ?? 30000).then(() => {
            log(`placing ${call.scenario} to ${issuedCall.user.user} (${issuedCall.callPlatformId})`);
            return lab.sipp({
              ...call,
              user: issuedCall.user.user,
              platformId: issuedCall.callPlatformId,
              rvGuid: options.otherCallGuid ? randomUUID() : issuedCall.callGuid,
            });
          });
    // A test that never looks at the outcome must not see an unhandled rejection.
    placed?.catch((err: unknown) => log(`call to ${issuedCall.user.user} not placed: ${String(err)}`));
    const entry = { ...issuedCall, placed };
    calls.push(entry);
    for (let i = waiting.length - 1; i >= 0; i--) {
      const w = waiting[i]!;
      if (calls[w.n - 1]) {
        waiting.splice(i, 1);
        w.resolve(calls[w.n - 1]!);
      }
    }
  };

  const backend = await startDevBackend({
    host: options.host ?? lab.info.host,
    port: options.port ?? 0,
    forwardAnswer,
    afterForward,
  });
  return {
    backend,
    url: backend.url,
    calls,
    call: (n) =>
      new Promise((resolve) => {
        const found = calls[n - 1];
        if (found) resolve(found);
        else waiting.push({ n, resolve });
      }),
    close: () => backend.close(),
  };
}

function iceServers(lab: LabHandle, turn: TurnMode, id: string): JsonMap {
  const { urls } = lab.info;
  switch (turn) {
    case 'none':
      return { ice_default_servers: [urls.stun], ice_auth: null };
    case 'static':
      return {
        ice_default_servers: [urls.turnStatic, urls.stun],
        ice_auth: {
          user: lab.info.turnStatic.username,
          password: lab.info.turnStatic.credential,
          ttl: TTL_SECONDS,
        },
      };
    case 'rest': {
      const { username, credential } = lab.turnRestCredentials(TTL_SECONDS, id);
      return {
        ice_default_servers: [urls.turnRest],
        ice_auth: { user: username, password: credential, ttl: TTL_SECONDS },
      };
    }
  }
}
