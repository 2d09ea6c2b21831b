/**
 * Answers of the dev back end that the module accepts as they are. Everything here is a lab value:
 * the call lab replaces the forward answer with its own registrar, credentials and TURN servers.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export const DEV_ENDPOINTS = {
  forward: '/4.0/mobile-sbc/v1/forward',
  incomingCallAction: '/4.0/mobile-sbc/v1/incoming-call-action',
  ratingConfig: '/4.0/mobile-sbc/v1/rating/config',
  ratingSave: '/4.0/mobile-sbc/v1/rating/save',
  saveLogs: '/4.0/mobile-sbc/v1/save-logs',
} as const;

export type DevEndpoint = keyof typeof DEV_ENDPOINTS;

export const DEV_ENDPOINT_NAMES = Object.keys(DEV_ENDPOINTS) as DevEndpoint[];

/** Endpoints that must carry an idempotency token. */
export const TOKEN_ENDPOINTS: ReadonlySet<DevEndpoint> = new Set(['forward', 'incomingCallAction']);

export function endpointOfPath(path: string): DevEndpoint | null {
  for (const name of DEV_ENDPOINT_NAMES) if (DEV_ENDPOINTS[name] === path) return name;
  return null;
}

export function defaultRatingConfig(): JsonMap {
  return {
    first: {
      slug: 'call_quality',
      text: 'How was the call quality?',
      has_custom_answer: true,
      min_call_duration_to_show_sec: 5,
      rating_options: [
        {
          rating: 1,
          group_title: 'What went wrong?',
          group_subtitle: 'Pick all that apply',
          options: [
            { slug: 'no_sound', text: 'No sound' },
            { slug: 'echo', text: 'Echo' },
          ],
        },
        { rating: 5, group_title: 'What was good?', options: [{ slug: 'clear', text: 'Clear sound' }] },
      ],
    },
    second: null,
  };
}

/** A forward answer for a SIP/WebRTC call against a lab registrar on this machine. */
export function defaultForwardAnswer(): JsonMap {
  return {
    args: 'dev-args-1',
    call_guid: 'dev-call-guid-1',
    call_platform_id: 'dev-platform-id-1',
    talvik_service_name: null,
    sdk_type: 'orb-sip-webrtc',
    connection_info: {
      display_name: 'Dev Caller',
      sip_uri: 'sip:dev-user@127.0.0.1',
      auth: { user: 'dev-user', password: 'dev-password', ttl: 3600 },
      // A registrar candidate is what follows "wss://" in the WebSocket URL.
      regs: ['127.0.0.1:8443'],
      server_timeout_ms: 10000,
      connection_timeout_ms: 5000,
      ice_default_servers: ['stun:127.0.0.1:3478'],
      ice_auth: null,
      enable_log: false,
      dial_to: null,
      icon_type: 'support',
    },
    rating_config: defaultRatingConfig(),
  };
}

/**
 * Where the host page asks the call lab's back end for an incoming call's push (the host app's push
 * service, which that back end plays): the answer is the push's `{id, data}`, and the call is placed
 * once the module registers.
 */
export const LAB_INCOMING_PUSH_PATH = '/lab/incoming-push';

/** The forwarding id for which the dev back end answers a Talvik call instead of a SIP one. */
export const devTalvikForwardingId = 'dev-talvik-call';

/** A forward answer for a call over the Talvik SDK: the first registrar is the SDK's address. */
export function talvikForwardAnswer(): JsonMap {
  const answer = defaultForwardAnswer();
  const info = answer.connection_info as JsonMap;
  return {
    ...answer,
    call_guid: 'dev-talvik-call-guid-1',
    call_platform_id: 'dev-talvik-room-1',
    talvik_service_name: 'dev-talvik-service',
    sdk_type: 'talvik',
    connection_info: { ...info, regs: ['wss://talvik.invalid/sdk'], connection_timeout_ms: 10000 },
  };
}

/** The dev back end's forward answer for a forwarding id. */
export function forwardAnswerFor(forwardingId: unknown): JsonMap {
  return forwardingId === devTalvikForwardingId ? talvikForwardAnswer() : defaultForwardAnswer();
}
