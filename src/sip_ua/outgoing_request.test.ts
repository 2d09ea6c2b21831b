/*
 * Pins the exact text an outgoing SIP request prints, how its headers are read, replaced and
 * refused, and how copies, cancelling and SDP parsing behave. Requests are built from the shared
 * URIs below and a fakeUa whose settings a test may override. The test that expects generated
 * tokens first swaps Math.random for a counter, which afterEach takes away again. The others that
 * compare a whole message pass in their own tag, Call-ID and CSeq, so their text does not depend
 * on chance.
 */
import { SipMethod } from './enums.ts';
import { SipTypeError } from './exceptions.ts';
import { InitialOutgoingInviteRequest, OutgoingRequest } from './outgoing_request.ts';
import { crlf, fakeUa } from './sip_message_fixtures.ts';
import { URI } from './uri.ts';

/** Math.random as a counter: call k gives (k mod 36) / 36, so tokens read "abcdef...". */
function countingRandom(): void {
  // Each call of this function starts again from 0, so the expected tokens depend on the order in
  // which a request draws its random values.
  let k = 0;
  vi.spyOn(Math, 'random').mockImplementation(() => (k++ % 36) / 36);
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * With a null user the URI prints as the bare host, sip:example.com, in both the request line and
 * To.
 */
const registrar = new URI('sip', null, 'example.com');
const bob = new URI('sip', 'bob', 'calls.example.net');

describe('OutgoingRequest text', () => {
  test('a REGISTER without parameters: standard headers, extra lines, then the fixed lines', () => {
    countingRandom();
    const request = new OutgoingRequest(SipMethod.REGISTER, registrar, fakeUa(), null, [
      '  Contact: <sip:alice@df7jal23ls0d.invalid;transport=ws>;expires=600  ',
      'Expires: 600',
    ]);
    // The tokens follow the counter: the From tag uses draws 0 to 9 (a to j), the Call-ID has a
    // five-character prefix and then draws 10 to 24 (k to y), and the CSeq fits draw 25, as 25 /
    // 36 = 0.6944. One more or one fewer draw along the way changes these lines.
    expect(request.toString()).toBe(
      crlf(
        'REGISTER sip:example.com SIP/2.0',
        'Via: ',
        'Max-Forwards: 69',
        'To: <sip:example.com>',
        'From: <sip:alice@example.com>;tag=abcdefghij',
        'Call-ID: k3x9qklmnopqrstuvwxy',
        'CSeq: 6944 REGISTER',
        'Contact: <sip:alice@df7jal23ls0d.invalid;transport=ws>;expires=600',
        'Expires: 600',
        'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: path,gruu,outbound',
        'User-Agent: orb-sip-ua v0.5.3',
        'Content-Length: 0',
        '',
        '',
      ),
    );
    expect(request.call_id).toHaveLength(20);
    expect(request.from.getParam('tag')).toHaveLength(10);
    // Outside a dialog To has no tag yet; in SIP the answering side supplies it.
    expect(request.to.hasParam('tag')).toBe(false);
  });

  test('an INVITE with a route set, GRUU and an SDP body counts the body in UTF-8 bytes', () => {
    const ua = fakeUa({ display_name: 'Alice' }, { pub_gruu: 'sip:alice@example.com;gr=x', temp_gruu: null });
    const request = new InitialOutgoingInviteRequest(
      bob,
      ua,
      {
        route_set: ['<sip:edge.example.com;lr>', '<sip:core.example.com;lr>'],
        from_tag: 'f00',
        call_id: 'call-1',
        cseq: 315,
      },
      ['Contact: <sip:alice@df7jal23ls0d.invalid;transport=ws;ob>', 'Content-Type: application/sdp'],
    );
    // Seven characters but nine bytes: Ü and ï take two bytes each in UTF-8, and CR and LF count
    // as well. A length in characters would make the receiver cut the body short.
    request.body = 's=Ünï\r\n';
    expect(request.toString()).toBe(
      crlf(
        'INVITE sip:bob@calls.example.net SIP/2.0',
        'Route: <sip:edge.example.com;lr>',
        'Route: <sip:core.example.com;lr>',
        'Via: ',
        'Max-Forwards: 69',
        'To: <sip:bob@calls.example.net>',
        'From: "Alice" <sip:alice@example.com>;tag=f00',
        'Call-ID: call-1',
        'CSeq: 315 INVITE',
        'Contact: <sip:alice@df7jal23ls0d.invalid;transport=ws;ob>',
        'Content-Type: application/sdp',
        'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: timer,gruu,ice,replaces,outbound',
        'User-Agent: orb-sip-ua v0.5.3',
        'Content-Length: 9',
        '',
        's=Ünï\r\n',
      ),
    );
  });

  test('a BYE in a dialog carries both tags and Supported: outbound alone', () => {
    const request = new OutgoingRequest(SipMethod.BYE, bob, fakeUa({ session_timers: false }), {
      to_uri: bob,
      to_tag: 'as5e1f04e1',
      to_display_name: 'Support',
      from_tag: 'kb2fk6sxzd',
      call_id: '3a7f9c1e@198.51.100.9',
      cseq: 2,
    });
    // Via starts out empty, as the REGISTER above shows. The lower-case name finds that entry
    // instead of adding a second one, so the value prints in first place and under the usual
    // spelling.
    request.setHeader('via', 'SIP/2.0/WSS df7jal23ls0d.invalid;branch=z9hG4bK1');
    expect(request.toString()).toBe(
      crlf(
        'BYE sip:bob@calls.example.net SIP/2.0',
        'Via: SIP/2.0/WSS df7jal23ls0d.invalid;branch=z9hG4bK1',
        'Max-Forwards: 69',
        'To: "Support" <sip:bob@calls.example.net>;tag=as5e1f04e1',
        'From: <sip:alice@example.com>;tag=kb2fk6sxzd',
        'Call-ID: 3a7f9c1e@198.51.100.9',
        'CSeq: 2 BYE',
        'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: outbound',
        'User-Agent: orb-sip-ua v0.5.3',
        'Content-Length: 0',
        '',
        '',
      ),
    );
  });

  // Session timers add the timer tag for UPDATE and INVITE, while OPTIONS lists outbound alone
  // even with them on.
  test.each([
    [SipMethod.UPDATE, true, 'timer,ice,outbound'],
    [SipMethod.UPDATE, false, 'ice,outbound'],
    [SipMethod.INVITE, false, 'ice,replaces,outbound'],
    [SipMethod.OPTIONS, true, 'outbound'],
  ])('%s with session timers %s supports %s', (method, timers, tags) => {
    const text = new OutgoingRequest(method, bob, fakeUa({ session_timers: timers })).toString();
    // The line breaks on both sides make this match the whole header line, so a surplus or missing
    // tag fails too.
    expect(text).toContain(`\r\nSupported: ${tags}\r\n`);
  });

  test('an empty body is still a body: Content-Length 0 and nothing after the empty line', () => {
    const text = new OutgoingRequest(SipMethod.MESSAGE, bob, fakeUa(), null, null, '').toString();
    // One CRLF ends the Content-Length line and the second is the empty line that closes the
    // headers.
    expect(text.endsWith('\r\nContent-Length: 0\r\n\r\n')).toBe(true);
  });
});

describe('OutgoingRequest headers', () => {
  test('setHeader replaces an extra line of the same name, whatever its case and blanks', () => {
    const request = new OutgoingRequest(SipMethod.OPTIONS, bob, fakeUa(), null, [
      '  contact : <sip:old@example.com>',
      'X-Keep: 1',
    ]);
    expect(request.hasHeader('Contact')).toBe(true);
    // Only the first colon separates name from value, so the one inside "sip:" survives.
    expect(request.getHeader('CONTACT')).toBe('<sip:old@example.com>');
    // The old extra line has to go, or the message would carry two Contact headers. X-Keep has
    // another name and stays.
    request.setHeader('Contact', '<sip:new@example.com>');
    const text = request.toString();
    expect(text).not.toContain('old@');
    expect(text.match(/Contact:/g)).toHaveLength(1);
    expect(request.getHeaders('x-keep')).toEqual(['1']);
  });

  test('an absent header gives null and an empty list; a header set again keeps its place', () => {
    const request = new OutgoingRequest(SipMethod.OPTIONS, bob, fakeUa(), { cseq: 1, call_id: 'c' });
    expect(request.getHeader('Subject')).toBeNull();
    expect(request.getHeaders('Subject')).toEqual([]);
    expect(request.hasHeader('Subject')).toBe(false);
    // An underscore in the name counts as a dash, so this reaches the existing Max-Forwards.
    request.setHeader('max_forwards', 10);
    expect([...request.headers.keys()].slice(0, 3)).toEqual(['Via', 'Max-Forwards', 'To']);
    // The value keeps its type: toBe(10) would fail on the text "10".
    expect(request.getHeader('Max-Forwards')).toBe(10);
  });

  // A line break would end the header line early and let the rest pass as another header; a colon
  // in the name would shift the split between name and value. The name made of a single blank
  // counts as empty.
  test.each([
    ['a value with CRLF', 'X-Note', 'a\r\nInjected: yes'],
    ['a value with a bare LF', 'X-Note', 'a\nb'],
    ['a name with a colon', 'X:Y', 'v'],
    ['an empty name', ' ', 'v'],
  ])('setHeader refuses %s', (_case, name, value) => {
    const request = new OutgoingRequest(SipMethod.OPTIONS, bob, fakeUa());
    expect(() => request.setHeader(name, value)).toThrow(SipTypeError);
  });

  test('extra lines that would break the message are refused', () => {
    expect(() => new OutgoingRequest(SipMethod.OPTIONS, bob, fakeUa(), null, ['X-A: 1\r\nX-B: 2'])).toThrow(
      SipTypeError,
    );
    expect(() => new OutgoingRequest(SipMethod.OPTIONS, bob, fakeUa(), null, ['no colon here'])).toThrow(
      SipTypeError,
    );
    const request = new OutgoingRequest(SipMethod.OPTIONS, bob, fakeUa());
    // extraHeaders can still be changed after the constructor has checked its lines, so printing
    // has to check them again.
    request.extraHeaders.push('X-Late: 1\nX-Evil: 2');
    expect(() => request.toString()).toThrow(SipTypeError);
  });

  test('the printed Content-Length is the only one, and two Content-Type headers are refused', () => {
    const request = new OutgoingRequest(SipMethod.INFO, bob, fakeUa(), null, [
      'Content-Length: 99',
      'l: 98',
      'Content-Type: application/json',
    ]);
    // With this there are three competing lengths: 99 in an extra line, 98 under the compact name
    // "l" and 97 as a set header. None may be printed; the body's own 27 bytes count.
    request.setHeader('Content-Length', 97);
    request.body = '{"event_type":"talk_begin"}';
    const text = request.toString();
    expect(text.match(/^(Content-Length|l):/gm)).toEqual(['Content-Length:']);
    expect(text).toContain('Content-Length: 27\r\n');
    // "c" is the compact name of Content-Type, so this makes a second one. It is pushed late, and
    // the refusal comes when the message is printed.
    request.extraHeaders.push('c: text/plain');
    expect(() => request.toString()).toThrow(/more than one Content-Type/);
  });

  test('constructor arguments of the wrong kind fail with the stack type error', () => {
    const ua = fakeUa();
    expect(() => new OutgoingRequest(SipMethod.BYE, null, ua)).toThrow(
      'OutgoingRequest: ctor parameters invalid!',
    );
    // Each pair is passed alone, so one wrong parameter is enough for a refusal. The cseq 1.5 is a
    // number but not an integer.
    const bad: [string, unknown][] = [
      ['to_uri', 'sip:bob@x'],
      ['from_display_name', 7],
      ['call_id', 12],
      ['cseq', 1.5],
    ];
    for (const [key, value] of bad) {
      expect(() => new OutgoingRequest(SipMethod.BYE, bob, ua, { [key]: value })).toThrow(SipTypeError);
    }
    expect(() => new OutgoingRequest(SipMethod.BYE, bob, fakeUa({ uri: null }))).toThrow(/uri/);
  });
});

describe('OutgoingRequest copies, SDP and cancel', () => {
  test('a clone keeps the header lists in order, so a Route comes after CSeq', () => {
    const request = new OutgoingRequest(SipMethod.INVITE, bob, fakeUa(), {
      route_set: ['<sip:edge.example.com;lr>'],
      call_id: 'c1',
      cseq: 7,
    });
    const clone = request.clone();
    // The printed INVITE above has its Route lines ahead of Via; in a clone they follow CSeq, so
    // the two header orders differ.
    expect([...clone.headers.keys()]).toEqual([
      'Via',
      'Max-Forwards',
      'To',
      'From',
      'Call-ID',
      'CSeq',
      'Route',
    ]);
    // toBe compares identity: both requests hold the very same Route list, so changing it in place
    // would show in both.
    expect(clone.headers.get('Route')).toBe(request.headers.get('Route'));
    expect(clone.call_id).toBe('c1');
    clone.cseq = 8;
    clone.setHeader('cseq', '8 INVITE');
    // setHeader on the clone must put a new value in place rather than write into a list the
    // original may share, or this would read 8 INVITE.
    expect(request.getHeader('CSeq')).toBe('7 INVITE');
  });

  test('an initial INVITE clone copies the lists and keeps the transaction', () => {
    const cancels: (string | null)[] = [];
    const invite = new InitialOutgoingInviteRequest(bob, fakeUa(), { call_id: 'c2', cseq: 1 });
    expect(() => invite.cancel('early')).toThrow(/no transaction/);
    // Records the reason of each cancel call, so the end of the test can see which calls arrived
    // and in what order.
    invite.transaction = { cancel: (reason) => cancels.push(reason) };
    const clone = invite.clone();
    // Unlike the plain request's clone, this one has lists of its own: equal in content, but not
    // the same object.
    expect(clone.headers.get('To')).not.toBe(invite.headers.get('To'));
    expect(clone.headers.get('To')).toEqual(invite.headers.get('To'));
    clone.cancel('SIP ;cause=487');
    invite.cancel();
    // Both cancels reach the one transaction, the clone's first; a cancel without a reason passes
    // null on.
    expect(cancels).toEqual(['SIP ;cause=487', null]);
  });

  test('parseSDP parses once and keeps the result after the body changes', () => {
    const request = new OutgoingRequest(
      SipMethod.INVITE,
      bob,
      fakeUa(),
      null,
      null,
      'v=0\r\nm=audio 9 RTP/AVP 0\r\n',
    );
    const sdp = request.parseSDP();
    expect(sdp.media).toHaveLength(1);
    request.body = 'v=0\r\n';
    // The first result comes back, the same object, even with force set and although the new body
    // has no media line. Code that changes the body after parsing still gets the old description.
    expect(request.parseSDP({ force: true })).toBe(sdp);
  });
});
