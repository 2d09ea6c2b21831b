// The dev back end wired to the call lab: every forward answer (and every incoming-call push the host page
// asks for) carries fresh SIP credentials for the lab's registrar, the wss candidate, and ICE servers on the
// local coturn; once the module has registered with those credentials, the back end places the call the way
// the real platform does (sipp through Kamailio).
import { randomUUID } from 'node:crypto';
import {
  type DevBackend,
  defaultRatingConfig,
  type JsonMap,
  LAB_INCOMING_PUSH_PATH,
  type ReceivedRequest,
  startDevBackend,
} from './dev_backend/index.ts';
import type { LabHandle, LabUser } from './lab.ts';
import type { SippOptions, SippResult } from './sipp.ts';
import { LAB_WAIT_MS } from './waits.ts';

export type TurnMode = 'static' | 'rest' | 'none';

/** Who the module calls: the call core asks no rating after the user hangs up on support. */
export type CalleeType = 'support' | 'passenger' | 'contractor';

/** A rated call as the platform hands it out: a contractor callee with the dev back end's questions. */
export const RATED_CALL = { callee: 'contractor', ratingConfig: defaultRatingConfig() } as const satisfies {
  callee: CalleeType;
  ratingConfig: JsonMap;
};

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
  /**
   * The media type every incoming-call push names; by default each push names what its request asks
   * for (`{"media": "video"}` from the host page's `&media=video`), audio (a push without one) otherwise.
   */
  readonly media?: 'audio' | 'video';
  /** The call placed after a push that names video; `call` when none is given. */
  readonly videoCall?: Omit<SippOptions, 'user' | 'platformId' | 'rvGuid'>;
  /** The callee's kind (support by default). */
  readonly callee?: CalleeType;
  /** The rating questions of the forward answer and the rating config endpoint; none by default. */
  readonly ratingConfig?: JsonMap | null;
  /** The call ships its diagnostic logs to the back end's save-logs endpoint. */
  readonly enableLog?: boolean;
  /**
   * How long the module may wait for its registration and for the INVITE: by default the longest it
   * reads, three lab waits (the registration, the call's placing, its INVITE), as a hang is bounded.
   */
  readonly connectionTimeoutMs?: number;
  /** How long the back end waits for the module to register before it gives the call up. */
  readonly registrationTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

/** One call the back end handed out, with what it placed once the module registered. */
export interface LabCall {
  readonly direction: 'outgoing' | 'incoming';
  readonly user: LabUser;
  readonly callGuid: string;
  readonly callPlatformId: string;
  /** The forward request, or the host page's request for the push. */
  readonly request: ReceivedRequest;
  /** The TURN password the call was handed, when it was handed one. */
  readonly turnPassword: string | null;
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
  const issued = new Map<ReceivedRequest, { entry: LabCall; info: JsonMap }>();

  /** Fresh credentials for one call; the module registers with the same token it sends its back end. */
  const issue = async (request: ReceivedRequest, direction: LabCall['direction']) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers['authorization'] ?? '')?.[1];
    const prepared = options.prepared;
    if (bearer && bearer !== prepared?.bearerToken) await lab.addBearerToken(bearer);
    const user = prepared?.user ?? (await lab.addUser());
    const ice = iceServers(lab, turn, user.user);
    const entry: LabCall = {
      direction,
      user,
      callGuid: randomUUID(),
      callPlatformId: `plat-${user.user}`,
      request,
      turnPassword: (ice.ice_auth as { password?: string } | null)?.password ?? null,
      placed: null,
    };
    const info: JsonMap = {
      display_name: 'Lab Platform',
      sip_uri: user.uri,
      auth: {
        user: user.user,
        password: options.wrongPassword ? `${user.password}-wrong` : user.password,
        ttl: TTL_SECONDS,
      },
      regs: [...(options.regs ?? lab.info.regs)],
      // The registrar's handshake is bounded as a hang is: a busy machine's slow proxy fails no call.
      server_timeout_ms: LAB_WAIT_MS,
      connection_timeout_ms: options.connectionTimeoutMs ?? 3 * LAB_WAIT_MS,
      ...ice,
      enable_log: options.enableLog ?? false,
      dial_to: null,
      icon_type: options.callee ?? 'support',
    };
    issued.set(request, { entry, info });
    return { entry, info };
  };

  const forwardAnswer = async (request: ReceivedRequest): Promise<JsonMap> => {
    const { entry, info } = await issue(request, 'outgoing');
    return {
      args: `lab-args-${entry.callPlatformId}`,
      call_guid: entry.callGuid,
      call_platform_id: entry.callPlatformId,
      talvik_service_name: null,
      sdk_type: 'orb-sip-webrtc',
      connection_info: info,
      rating_config: options.ratingConfig ?? null,
    };
  };

  const incomingPush = async (request: ReceivedRequest): Promise<JsonMap> => {
    const { entry, info } = await issue(request, 'incoming');
    const asked = (request.body as { media?: unknown } | undefined)?.media === 'video' ? 'video' : 'audio';
    const media = options.media ?? asked;
    // The platform calls as soon as the module is there: the INVITE rings until the user answers.
    place(request, media === 'video' ? (options.videoCall ?? call) : call);
    return {
      id: `lab-push-${entry.user.user}`,
      data: {
        connect_info: info,
        connect_args: `lab-args-${entry.callPlatformId}`,
        // The host's strings name this caller.
        source_id: 'inapp_call_title_demo_caller',
        extra_info: {
          call_guid: entry.callGuid,
          call_platform_id: entry.callPlatformId,
          ...(media === 'video' ? { media_type: 'video' } : {}),
        },
      },
    };
  };

  const place = (request: ReceivedRequest, placing: typeof call = call): void => {
    const issuedCall = issued.get(request)?.entry;
    if (!issuedCall) return;
    issued.delete(request);
    const placed =
      placing === null
        ? null
        : lab.waitRegistered(issuedCall.user.user, options.registrationTimeoutMs ?? 30000).then(() => {
            log(`placing ${placing.scenario} to ${issuedCall.user.user} (${issuedCall.callPlatformId})`);
            return lab.sipp({
              ...placing,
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
    afterForward: (request) => place(request),
    ratingConfig: options.ratingConfig ?? { first: null, second: null },
    routes: { [LAB_INCOMING_PUSH_PATH]: incomingPush },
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
