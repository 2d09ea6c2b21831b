import { enumeration, type MemberOf } from '../platform/index.ts';
/** The kind of socket a user agent connects with, and the transport of its contact. */
export const TransportType = enumeration('TransportType', ['TCP', 'WS']);
export type TransportType = MemberOf<typeof TransportType>;
