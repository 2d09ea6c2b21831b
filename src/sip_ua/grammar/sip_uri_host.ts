import { ANONYMOUS, type Expected, type GrammarParser } from './engine.ts';
import { _parse_IPv4address, _parse_IPv6reference } from './ip_address.ts';
import { _parse_token_nodot } from './lexical.ts';
import {
  ALPHA_SET,
  ALPHANUM_SET,
  DIGIT_SET,
  EXPECT_ALPHA,
  EXPECT_ALPHANUM,
  EXPECT_TOKEN_NODOT,
  TOKEN_NODOT_SET,
} from './lexical_tables.ts';
import type { HostRecord } from './parsed_data.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';
import { union } from './sip_uri_chars.ts';

// Rules 54 to 58 and 65: the host and port of a SIP URI. The IP address forms of a host are in
// ip_address.ts. A memoised rule uses the memo slot of its rule number less one.

const SLOT_HOSTPORT = 53;
const SLOT_HOST = 54;
const SLOT_HOSTNAME = 55;

/** Bytes that can begin a host: the token characters without ".", and "[". */
const HOST_START = union(TOKEN_NODOT_SET, '[');
/** Bytes that can begin a domain label: letters and digits; "-" and "_" may follow. */
const LABEL_MORE = union(ALPHANUM_SET, '-_');

function domainRecord(p: GrammarParser, host: string): HostRecord {
  p.data.host = host;
  p.data.host_type = 'domain';
  return { host_type: 'domain', host };
}

/** host [ ":" 1*DIGIT ]: a colon without digits after it is no port and is left unread. */
export function _parse_hostport(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HOSTPORT)) return p._memoResult as HostRecord | null;
  const r = _parse_host(p);
  if (r !== null) {
    const colon = p._cursor;
    if (p._ch === 0x3a) {
      p._advance();
      if (p._ch >= 0 && DIGIT_SET[p._ch] === 1) _parse_port(p);
      else p._goto(colon);
    }
    p.success = true;
  } else {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  }
  p._memoStore(r, start, SLOT_HOSTPORT);
  return r;
}

export function _parse_host(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HOST)) return p._memoResult as HostRecord | null;
  let r: HostRecord | null = null;
  const ch = p._ch;
  if (ch >= 0 && HOST_START[ch] === 1) {
    if (ch === 0x5b) {
      r = _parse_IPv6reference(p);
    } else if (ALPHANUM_SET[ch] === 1) {
      r = _parse_hostname(p);
      if (r === null && DIGIT_SET[ch] === 1) r = _parse_IPv4address(p);
      if (r === null) r = _parse_domain_host(p);
    } else {
      r = _parse_domain_host(p);
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_HOST);
  return r;
}

/**
 * Where the host name that starts at `start` ends: labels joined by dots (a last dot included),
 * the last label starting with a letter; -1 when there is none.
 */
export function hostnameEnd(input: Uint8Array, start: number, len: number): number {
  let pos = start;
  let lastLabel = -1;
  while (pos < len && ALPHANUM_SET[input[pos]!] === 1) {
    lastLabel = pos;
    pos++;
    while (pos < len && LABEL_MORE[input[pos]!] === 1) pos++;
    if (pos < len && input[pos] === 0x2e) pos++;
    else break;
  }
  return lastLabel >= 0 && ALPHA_SET[input[lastLabel]!] === 1 ? pos : -1;
}

/**
 * *( domainlabel "." ) toplabel [ "." ]: dot-separated labels whose last one begins with a letter,
 * with an optional final dot (RFC 3261 allows "example.com."). Stored lower-cased.
 */
export function _parse_hostname(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HOSTNAME)) return p._memoResult as HostRecord | null;
  const end = hostnameEnd(p._input, start, p._inputLen);
  let r: HostRecord | null = null;
  if (end >= 0) {
    p._goto(end);
    p.success = true;
    r = domainRecord(p, p._textFrom(start).toLowerCase());
  } else {
    p.success = false;
    p._fail(EXPECT_ALPHA);
  }
  p._memoStore(r, start, SLOT_HOSTNAME);
  return r;
}

/** alphanum *( "-" / alphanum / "_" ). */
export function _parse_domainlabel(p: GrammarParser): string | null {
  return label(p, ALPHANUM_SET, EXPECT_ALPHANUM);
}

/** ALPHA *( "-" / alphanum / "_" ). */
export function _parse_toplabel(p: GrammarParser): string | null {
  return label(p, ALPHA_SET, EXPECT_ALPHA);
}

function label(p: GrammarParser, first: Uint8Array, expected: Expected): string | null {
  const start = p._cursor;
  if (p._ch < 0 || first[p._ch] !== 1) {
    p.success = false;
    p._fail(expected);
    return null;
  }
  p._advance();
  while (p._ch >= 0 && LABEL_MORE[p._ch] === 1) p._advance();
  p.success = true;
  return p._textFrom(start);
}

/** A host that is no host name or address (digits only, say): a token without dots, as written. */
export function _parse_domain_host(p: GrammarParser): HostRecord | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_NODOT_SET[ch] === 1) {
    const text = _parse_token_nodot(p);
    if (text !== null) return domainRecord(p, text);
  }
  p.success = false;
  p._fail(EXPECT_TOKEN_NODOT);
  return null;
}

/** *5DIGIT: always succeeds; the digits as an integer, 0 when there are none. */
export function _parse_port(p: GrammarParser): number {
  const start = p._cursor;
  for (let i = 0; i < 5 && p._ch >= 0 && DIGIT_SET[p._ch] === 1; i++) p._advance();
  const r = p._toIntOrZero(p._textFrom(start));
  p.data.port = r;
  p.success = true;
  return r;
}

registerRules({
  host: _parse_host,
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  hostport: _parse_hostport,
  hostname: _parse_hostname,
  domainlabel: _parse_domainlabel,
  toplabel: _parse_toplabel,
  port: _parse_port,
};
