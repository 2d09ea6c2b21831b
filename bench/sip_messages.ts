// The messages of a typical call, and the naive reading the parser is measured against.
import { NOTIFY, REGISTER_OK, SERVER_INVITE, UNAUTHORIZED } from '../src/sip_ua/testing.ts';

export const CALL_MESSAGES: readonly (readonly [string, string])[] = [
  ['server INVITE with SDP', SERVER_INVITE],
  ['REGISTER 200 OK', REGISTER_OK],
  ['401 with challenge', UNAUTHORIZED],
  ['NOTIFY', NOTIFY],
];

/** The naive reading: split the head into lines, each at its first colon, and keep the body. */
export function naiveSplit(text: string): number {
  const headEnd = text.indexOf('\r\n\r\n');
  const head = headEnd < 0 ? text : text.slice(0, headEnd);
  const lines = head.split('\r\n');
  const headers = new Map<string, string[]>();
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const list = headers.get(name);
    if (list === undefined) headers.set(name, [value]);
    else list.push(value);
  }
  const body = headEnd < 0 ? '' : text.slice(headEnd + 4);
  return headers.size + body.length + (lines[0]?.length ?? 0);
}
