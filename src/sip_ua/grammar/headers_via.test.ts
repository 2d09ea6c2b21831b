/*
 * Feeds Via values and single Via rules to the parser and checks the fields they leave or the
 * exact error text. The sent-by part sets host, host type and port first; a later maddr or
 * received that holds an address then replaces the host fields. Parameters read by rules of their
 * own leave nothing in params, while those that fall through to the extension rule are listed
 * there.
 */
import { errorOf, pick, resultOf } from './header_test_support.ts';

/**
 * The order matters: each expected row below is a plain array matched to these names by position.
 */
const FIELDS = ['protocol', 'host', 'host_type', 'port', 'branch', 'params'] as const;

describe('Via', () => {
  // A known parameter whose value does not fit falls back to an extension parameter:
  // "received=foo" keeps host "h" and lands in params, as does "rport" without "=". "rport=" is
  // accepted because its digits may be absent. A colon with no digits gives port 0, while no colon
  // gives null.
  it.each([
    [
      'SIP/2.0/WSS 192.0.2.10:5060;branch=z9hG4bK1;rport',
      ['SIP', '192.0.2.10', 'IPv4', 5060, 'z9hG4bK1', [['rport', null]]],
    ],
    ['sip/2.0/udp 192.0.2.10', ['SIP', '192.0.2.10', 'IPv4', null, null, []]],
    ['SIP/3.0/XYZ 192.0.2.10', ['SIP', '192.0.2.10', 'IPv4', null, null, []]],
    // keywords are whole tokens: another transport, another protocol
    ['SIP/2.0/TCPX h.example.com', ['SIP', 'h.example.com', 'domain', null, null, []]],
    ['SIPX/2.0/UDP h', ['SIPX', 'h', 'domain', null, null, []]],
    ['SIP/2.0/UDP h;BRANCH=abc', ['SIP', 'h', 'domain', null, 'abc', []]],
    ['SIP/2.0/UDP h;Branch=abc', ['SIP', 'h', 'domain', null, 'abc', []]],
    ['SIP/2.0/UDP h;branch', ['SIP', 'h', 'domain', null, null, [['branch', null]]]],
    ['SIP/2.0/UDP h;rport=;rport=5070', ['SIP', 'h', 'domain', null, null, []]],
    ['SIP/2.0/UDP h;received=192.0.2.20', ['SIP', '192.0.2.20', 'IPv4', null, null, []]],
    ['SIP/2.0/UDP h;received=2001:db8:0:0:0:0:0:1', ['SIP', '2001:db8:0:0:0:0:0:1', 'IPv6', null, null, []]],
    ['SIP/2.0/UDP h;received=foo', ['SIP', 'h', 'domain', null, null, [['received', 'foo']]]],
    ['SIP/2.0/UDP h;maddr=192.0.2.30;ttl=16', ['SIP', '192.0.2.30', 'IPv4', null, null, []]],
    ['SIP/2.0/TLS [2001:db8:0:0:0:0:0:1]:5061', ['SIP', '[2001:db8:0:0:0:0:0:1]', 'IPv6', 5061, null, []]],
    ['SIP/2.0/UDP 192.0.2.10:', ['SIP', '192.0.2.10', 'IPv4', 0, null, []]],
    ['SIP/2.0/UDP Host.Example.COM', ['SIP', 'Host.Example.COM', 'domain', null, null, []]],
    // a host name that begins like an IPv4 address is read whole
    [
      'SIP / 2.0 / UDP 10.0.0.1.nip.io : 5060 ; branch = x',
      ['SIP', '10.0.0.1.nip.io', 'domain', 5060, 'x', []],
    ],
    ['SIP/2.0/UDP\r\n h;branch=f', ['SIP', 'h', 'domain', null, 'f', []]],
  ])('%j', (text, fields) => {
    expect(pick(resultOf('Via', text), FIELDS)).toEqual(
      Object.fromEntries(FIELDS.map((k, i) => [k, fields[i]])),
    );
  });

  it('describes the first value of a line that carries several', () => {
    // Both values are parsed into the same record, so the second overwrites the fields until the
    // first value's copy is put back. Without that step the port would read 5070 and the branch
    // "b".
    const data = resultOf(
      'Via',
      'SIP/2.0/UDP 192.0.2.1:5060;branch=a;x=1, SIP/2.0/TCP 192.0.2.2:5070;branch=b;y',
    );
    expect(pick(data, FIELDS)).toEqual({
      protocol: 'SIP',
      host: '192.0.2.1',
      host_type: 'IPv4',
      port: 5060,
      branch: 'a',
      params: [['x', '1']],
    });
  });

  // Digit limits show up as leftover input: ttl reads "102" of 1024 and the port "12345" of
  // 123456. A bad second value refuses the whole line, even though only the first is reported. A
  // branch with a non-token value does not fall back to an extension parameter.
  it.each([
    ['', "Expected !, %, ', *, +, -, ., SIP, _, `, alphanum, ~ but found end of file"],
    [' SIP/2.0/UDP h', "Expected !, %, ', *, +, -, ., SIP, _, `, alphanum, ~ but found ' '"],
    ['SIP/2.0/UDP', "Expected ' ', '\\t' but found end of file"],
    ['SIP/2.0 h', "Expected '\\r\\n' but found 'h'"],
    ['SIP/2.0/UDP h;ttl=1024', "Expected end of input but found '4'"],
    ['SIP/2.0/UDP 192.0.2.10:123456;branch=x', "Expected end of input but found '6'"],
    ['SIP/2.0/UDP h;branch=a, garbage', 'Expected / but found end of file'],
    ['SIP/2.0/UDP h;branch=a,', "Expected !, %, ', *, +, -, ., SIP, _, `, alphanum, ~ but found end of file"],
    ['SIP/2.0/UDP @h', "Unexpected '@'"],
    // the branch keys a transaction: a token, never a quoted string or an address
    ['SIP/2.0/UDP h;branch="a b"', "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '\"'"],
    ['SIP/2.0/UDP h;Branch="x";rport', "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '\"'"],
    ['SIP/2.0/UDP h;branch=[::1]', "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '['"],
  ])('refuses %j', (text, error) => {
    expect(errorOf('Via', text)).toBe(error);
  });

  it('parameter rules by name', () => {
    // The bound on ttl is three digits: 9999 is read as 999 and the last 9 is left over.
    expect(resultOf('ttl', '5')).toBe(5);
    expect(resultOf('ttl', '255')).toBe(255);
    expect(errorOf('ttl', '9999')).toBe("Expected end of input but found '9'");
    expect(resultOf('via_branch', 'branch=z9hG4bK.x')).toBe('z9hG4bK.x');
    expect(errorOf('via_params', '=')).toBe(
      "Expected !, %, ', *, +, -, ., _, `, alphanum, branch, maddr, received, rport, ttl, ~ but found '='",
    );
    // The result pairs the host record with the colon and the port as a number; without a port the
    // second item would be null.
    expect(resultOf('sent_by', 'h:5')).toEqual([{ host_type: 'domain', host: 'h' }, [':', 5]]);
  });
});
