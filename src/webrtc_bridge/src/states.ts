// The engine reports states by their W3C texts; the module keeps those texts as its values.

export const rtcSignalingStates = [
  'stable',
  'have-local-offer',
  'have-local-pranswer',
  'have-remote-offer',
  'have-remote-pranswer',
  'closed',
] as const;
/**
 * The type is drawn from the array, so adding a text there widens the type and what
 * `parseSignalingState` accepts in one step.
 */
export type RTCSignalingState = (typeof rtcSignalingStates)[number];

export const rtcIceGatheringStates = ['new', 'gathering', 'complete'] as const;
export type RTCIceGatheringState = (typeof rtcIceGatheringStates)[number];

/**
 * `count` is a member like the others: `parseIceConnectionState` passes it through, and a switch
 * over the type has to cover it.
 */
export const rtcIceConnectionStates = [
  'new',
  'checking',
  'connected',
  'completed',
  'failed',
  'disconnected',
  'closed',
  'count',
] as const;
export type RTCIceConnectionState = (typeof rtcIceConnectionStates)[number];

export const rtcPeerConnectionStates = [
  'new',
  'connecting',
  'connected',
  'closed',
  'disconnected',
  'failed',
] as const;
export type RTCPeerConnectionState = (typeof rtcPeerConnectionStates)[number];

export const rtcDataChannelStates = ['connecting', 'open', 'closing', 'closed'] as const;
export type RTCDataChannelState = (typeof rtcDataChannelStates)[number];

/**
 * Matches exactly, case included, and never throws: a non-text or a text outside the list gives
 * `fallback`. For data channels, 'open' stays 'open', while 'Open' and null both give 'closed'.
 * The cast holds because `includes` has just found the text in the list.
 */
function parse<T extends string>(values: readonly T[], text: unknown, fallback: T): T {
  return typeof text === 'string' && (values as readonly string[]).includes(text) ? (text as T) : fallback;
}

export const parseSignalingState = (text: unknown): RTCSignalingState =>
  parse(rtcSignalingStates, text, 'closed');

/**
 * Falls back to 'new', since this list has no 'closed' to fall back to as the other parsers do.
 */
export const parseIceGatheringState = (text: unknown): RTCIceGatheringState =>
  parse(rtcIceGatheringStates, text, 'new');

export const parsePeerConnectionState = (text: unknown): RTCPeerConnectionState =>
  parse(rtcPeerConnectionStates, text, 'closed');

export const parseDataChannelState = (text: unknown): RTCDataChannelState =>
  parse(rtcDataChannelStates, text, 'closed');

export const parseIceConnectionState = (text: unknown): RTCIceConnectionState =>
  parse(rtcIceConnectionStates, text, 'closed');
