import { ANONYMOUS, type Expected, type GrammarParser, literalCodes } from './engine.ts';
import {
  headerValue,
  keywordOrToken,
  keywordParam,
  keywords,
  keywordStarts,
  listTail,
  listComma,
  skipListTail,
  skipParamsTail,
} from './header_frame.ts';
import { _parse_IPv4address, _parse_IPv6address, _parse_IPv6reference } from './ip_address.ts';
import { _parse_DIGIT, _parse_LWS, _parse_token } from './lexical.ts';
import { DIGIT_SET, EXPECT_DIGIT, EXPECT_TOKEN, TOKEN_SET } from './lexical_tables.ts';
import type { HostRecord, ParamValue, ParsedData } from './parsed_data.ts';
import { _parse_COLON, _parse_SEMI, _parse_SLASH } from './quoting.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';
import { _parse_extension_param, _parse_other_token, _parse_other_transport } from './shared.ts';
import { _parse_host, _parse_hostname } from './sip_uri_host.ts';

// The Via header (RFC 3261 section 20.42): per value the sent protocol, the sent-by host and port
// and the parameters; the branch is what transactions match on. A memoised rule uses the memo
// slot of its rule number less one.

const SLOT_VIA_PARAM = 191;
const SLOT_TTL = 204;

const EXPECT_VIA_PARAMS: Expected = ['branch', 'maddr', 'received', 'rport', 'ttl', ...EXPECT_TOKEN];
const EXPECT_PROTOCOL: Expected = ['SIP', ...EXPECT_TOKEN];
const EXPECT_TRANSPORT: Expected = ['SCTP', 'TCP', 'TLS', 'UDP', ...EXPECT_TOKEN];
const EXPECT_TTL: Expected = ['ttl'];
const EXPECT_MADDR: Expected = ['maddr'];
const EXPECT_RECEIVED: Expected = ['received'];
const EXPECT_BRANCH: Expected = ['branch'];
const EXPECT_RPORT: Expected = ['rport'];

const TTL = literalCodes('ttl');
const MADDR = literalCodes('maddr');
const RECEIVED = literalCodes('received');
const BRANCH = literalCodes('branch');
const RPORT = literalCodes('rport');
const SIP = keywords('SIP');
const TRANSPORTS = keywords('UDP', 'TCP', 'TLS', 'SCTP');

function failAt(p: GrammarParser, start: number, expected: Expected): null {
  p._goto(start);
  p.success = false;
  p._fail(expected);
  return null;
}

interface ViaFields {
  readonly protocol: string | null;
  readonly host: string | null;
  readonly host_type: string | null;
  readonly port: number | null;
  readonly branch: string | null;
  readonly params: Map<string, ParamValue> | null;
}

function fieldsOf(data: ParsedData): ViaFields {
  return {
    protocol: data.protocol,
    host: data.host,
    host_type: data.host_type,
    port: data.port,
    branch: data.branch,
    params: data.params === null ? null : new Map(data.params),
  };
}

/**
 * via_param *( COMMA via_param ): the ParsedData of the first value. Later values on the same
 * line are checked but leave no trace: the top value's branch names the transaction.
 */
export function parse_Via(p: GrammarParser): ParsedData | null {
  if (viaValue(p) === null) return null;
  const first = fieldsOf(p.data);
  skipListTail(p, listComma, viaValue);
  const data = p.data;
  data.protocol = first.protocol;
  data.host = first.host;
  data.host_type = first.host_type;
  data.port = first.port;
  data.branch = first.branch;
  data.params = first.params;
  return data;
}

/** sent_protocol LWS sent_by *( SEMI via_params ). */
export function _parse_via_param(p: GrammarParser): unknown[] | null {
  return viaParam(p, true);
}

/** What the Via header keeps of a value: that it matched (its fields are in the record). */
const VIA_VALUE_READ: unknown[] = [];

/** `_parse_via_param` for the Via header, which reads only whether each value matched. */
function viaValue(p: GrammarParser): unknown[] | null {
  return viaParam(p, false);
}

/** ttl, maddr, received, rport and branch: read by rules of their own. */
const VIA_KEYWORDS = keywordStarts('tmrb');

/**
 * One Via value; its parts as the rule gives them when `parts` is set, else a mark of the match
 * (a value's parameters can be tens of thousands, and nothing reads their pairs).
 */
function viaParam(p: GrammarParser, parts: boolean): unknown[] | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_VIA_PARAM)) return p._memoResult as unknown[] | null;
  let r: unknown[] | null = null;
  const protocol = _parse_sent_protocol(p);
  if (protocol !== null) {
    const lws = _parse_LWS(p);
    if (lws !== null) {
      const sentBy = _parse_sent_by(p);
      if (sentBy !== null) {
        if (parts) r = [protocol, lws, sentBy, listTail(p, _parse_SEMI, _parse_via_params)];
        else {
          skipParamsTail(p, VIA_KEYWORDS, _parse_via_params);
          r = VIA_VALUE_READ;
        }
      }
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
  }
  p._memoStore(r, start, SLOT_VIA_PARAM);
  return r;
}

/** via_ttl / via_maddr / via_received / via_branch / response_port / extension_param. */
export function _parse_via_params(p: GrammarParser): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch < 0 || TOKEN_SET[ch] !== 1) return failAt(p, start, EXPECT_VIA_PARAMS);
  switch (ch | 0x20) {
    case 0x74: // t
      _parse_via_ttl(p);
      break;
    case 0x6d: // m
      _parse_via_maddr(p);
      break;
    case 0x72: // r
      _parse_via_received(p);
      if (!p.success) _parse_response_port(p);
      break;
    case 0x62: {
      // b
      const branch = _parse_via_branch(p);
      if (branch !== null) return branch;
      // The branch names a transaction: a value that is no token (a quoted string, an address)
      // must not pass as an extension parameter of the same name.
      if (keywordParam(p, BRANCH, 'branch')) return failAt(p, start, EXPECT_TOKEN);
      break;
    }
    default:
      p.success = false;
  }
  if (p.success) return null;
  p._goto(start);
  _parse_extension_param(p);
  if (p.success) return null;
  return failAt(p, start, EXPECT_VIA_PARAMS);
}

/** "ttl" EQUAL ttl; stores nothing. */
export function _parse_via_ttl(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, TTL, 'ttl') && _parse_ttl(p) !== null) {
    p.success = true;
    return null;
  }
  return failAt(p, start, EXPECT_TTL);
}

/** "maddr" EQUAL host; the host rule stores the address. */
export function _parse_via_maddr(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, MADDR, 'maddr') && _parse_host(p) !== null) {
    p.success = true;
    return null;
  }
  return failAt(p, start, EXPECT_MADDR);
}

/** "received" EQUAL ( IPv4address / IPv6address ); the address rule stores the address. */
export function _parse_via_received(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, RECEIVED, 'received')) {
    const at = p._cursor;
    if (_parse_IPv4address(p) !== null || _parse_IPv6address(p) !== null) {
      p.success = true;
      return null;
    }
    p._goto(at);
    p._fail(ANONYMOUS);
  }
  return failAt(p, start, EXPECT_RECEIVED);
}

/** "branch" EQUAL token: the branch, stored. */
export function _parse_via_branch(p: GrammarParser): string | null {
  const start = p._cursor;
  if (keywordParam(p, BRANCH, 'branch')) {
    const branch = _parse_token(p);
    if (branch !== null) {
      p.data.branch = branch;
      return branch;
    }
  }
  return failAt(p, start, EXPECT_BRANCH);
}

/** "rport" EQUAL *5DIGIT; stores nothing. */
export function _parse_response_port(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, RPORT, 'rport')) {
    for (let i = 0; i < 5 && p._ch >= 0 && DIGIT_SET[p._ch] === 1; i++) p._advance();
    p.success = true;
    return null;
  }
  return failAt(p, start, EXPECT_RPORT);
}

/** protocol_name SLASH other_token SLASH transport. */
export function _parse_sent_protocol(p: GrammarParser): unknown[] | null {
  const start = p._cursor;
  const name = _parse_protocol_name(p);
  if (name !== null) {
    const slash1 = _parse_SLASH(p);
    if (slash1 !== null) {
      const version = _parse_other_token(p);
      if (version !== null) {
        const slash2 = _parse_SLASH(p);
        if (slash2 !== null) {
          const transport = _parse_transport(p);
          if (p.success) return [name, slash1, version, slash2, transport];
        }
      }
    }
  }
  p._goto(start);
  p.success = false;
  return null;
}

/** "SIP" / token: "SIP" in any case gives "SIP", another token itself; stored in protocol. */
export function _parse_protocol_name(p: GrammarParser): string | null {
  const r = keywordOrToken(p, SIP, _parse_token, EXPECT_PROTOCOL);
  if (r !== null) p.data.protocol = r;
  return r;
}

/** "UDP" / "TCP" / "TLS" / "SCTP" / other_transport: checked, not kept. Check `success`. */
export function _parse_transport(p: GrammarParser): null {
  keywordOrToken(p, TRANSPORTS, _parse_other_transport, EXPECT_TRANSPORT);
  return null;
}

/** via_host [ COLON via_port ]: the host record and the (":", port) pair or null. */
export function _parse_sent_by(p: GrammarParser): [HostRecord, [string, number] | null] | null {
  const start = p._cursor;
  const host = _parse_via_host(p);
  if (host === null) return failAt(p, start, ANONYMOUS);
  const afterHost = p._cursor;
  const outer = p._testing;
  p._testing = afterHost;
  let port: [string, number] | null = null;
  const colon = _parse_COLON(p);
  if (colon !== null) port = [colon, _parse_via_port(p)];
  else p._goto(afterHost);
  p._testing = outer;
  p.success = true;
  return [host, port];
}

/**
 * hostname / IPv4address / IPv6reference, stored as written (letter case and brackets kept). A
 * host name is tried first: its last label begins with a letter, so it never takes an IPv4
 * address, while a name that begins like one ("10.0.0.1.example.net") is read whole.
 */
export function _parse_via_host(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  const ch = p._ch;
  let r: HostRecord | null = null;
  if (ch === 0x5b) r = _parse_IPv6reference(p);
  else if (ch >= 0 && TOKEN_SET[ch] === 1) {
    r = _parse_hostname(p);
    if (r === null && DIGIT_SET[ch] === 1) r = _parse_IPv4address(p);
  }
  if (r === null) return failAt(p, start, ANONYMOUS);
  p.data.host = p._textFrom(start);
  p.success = true;
  return r;
}

/** *5DIGIT: the port, 0 when there is no digit; stored. */
export function _parse_via_port(p: GrammarParser): number {
  const start = p._cursor;
  for (let i = 0; i < 5 && p._ch >= 0 && DIGIT_SET[p._ch] === 1; i++) p._advance();
  const port = p._toIntOrZero(p._textFrom(start));
  p.data.port = port;
  p.success = true;
  return port;
}

/** 1*3DIGIT: a time-to-live from 0 to 999. */
export function _parse_ttl(p: GrammarParser): number | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_TTL)) return p._memoResult as number | null;
  let r: number | null = null;
  if (_parse_DIGIT(p) !== null) {
    for (let i = 0; i < 2 && p._ch >= 0 && DIGIT_SET[p._ch] === 1; i++) p._advance();
    r = p._toIntOrZero(p._textFrom(start));
    p.success = true;
  } else {
    p.success = false;
    p._fail(EXPECT_DIGIT);
  }
  p._memoStore(r, start, SLOT_TTL);
  return r;
}

registerRules({
  Via: headerValue(parse_Via),
  ttl: _parse_ttl,
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  via_param: _parse_via_param,
  via_params: _parse_via_params,
  via_ttl: _parse_via_ttl,
  via_maddr: _parse_via_maddr,
  via_received: _parse_via_received,
  via_branch: _parse_via_branch,
  response_port: _parse_response_port,
  sent_protocol: _parse_sent_protocol,
  protocol_name: _parse_protocol_name,
  transport: _parse_transport,
  sent_by: _parse_sent_by,
  via_host: _parse_via_host,
  via_port: _parse_via_port,
};
