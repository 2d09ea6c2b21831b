import { incomingCallPushAction, Push } from './push.ts';

/** Push data as the back end sends it, for tests: an audio call over SIP unless told otherwise. */
export function pushDataJson(
  extraInfo: Record<string, unknown> = {},
  data: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    connect_info: {
      display_name: 'Caller',
      sip_uri: 'sip:callee@sbc.example',
      auth: { user: 'sip-user', password: 'sip-secret', ttl: 300 },
      regs: ['wss://reg-1.example:443', 'wss://reg-2.example:443'],
      server_timeout_ms: 10000,
      connection_timeout_ms: 15000,
      ice_default_servers: ['turn:turn.example:3478'],
      ice_auth: { user: 'ice-user', password: 'ice-secret', ttl: 600 },
      enable_log: true,
      icon_type: 'passenger',
    },
    connect_args: 'connect-args-1',
    source_id: 'inapp_call_title_passenger',
    extra_info: { call_guid: 'guid-1', call_platform_id: 'platform-1', ...extraInfo },
    ...data,
  };
}

/** An incoming-call push with the given id and data. */
export function incomingPush(
  id: string | null = 'push-1',
  data: Record<string, unknown> = pushDataJson(),
  options: { action?: number; callToAvatarUrl?: string | null } = {},
): Push {
  return new Push(
    id,
    options.action ?? incomingCallPushAction,
    JSON.stringify(data),
    options.callToAvatarUrl ?? 'https://avatars.example/caller.png',
  );
}
