import { enumeration, type MemberOf } from '../platform/index.ts';

/** The fixed enumerations of the SIP stack. Members print as `Enum.member`. */

/**
 * The SIP methods the stack knows, in a fixed order: other code selects by `index`. `byName` takes the
 * wire name exactly (case-sensitive).
 */
export const SipMethod = enumeration('SipMethod', [
  'ACK',
  'BYE',
  'CANCEL',
  'GET',
  'INFO',
  'INVITE',
  'MESSAGE',
  'NOTIFY',
  'OPTIONS',
  'REGISTER',
  'REFER',
  'UPDATE',
  'SUBSCRIBE',
]);
export type SipMethod = MemberOf<typeof SipMethod>;

/** The method's wire name ("INVITE" for `SipMethod.INVITE`). */
export function sipMethodName(method: SipMethod): string {
  return method.name;
}

/** Direction of a session or a message exchange. */
export const Direction = enumeration('Direction', ['incoming', 'outgoing']);
export type Direction = MemberOf<typeof Direction>;

/** Who caused an event or the end of a session: this side, the peer, or the stack itself. */
export const Originator = enumeration('Originator', ['local', 'remote', 'system']);
export type Originator = MemberOf<typeof Originator>;

/** Kind of session description a session creates. */
export const SdpType = enumeration('SdpType', ['offer', 'answer']);
export type SdpType = MemberOf<typeof SdpType>;

/** How DTMF tones travel: in INFO requests, or as RTP events on the audio stream. */
export const DtmfMode = enumeration('DtmfMode', ['INFO', 'RFC2833']);
export type DtmfMode = MemberOf<typeof DtmfMode>;
