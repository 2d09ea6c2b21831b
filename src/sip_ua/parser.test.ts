/*
 * Drives the SIP message parser with whole messages as text and checks both what it returns and
 * what it logs. Typical messages come from shared fixtures; most edge cases are built by placing
 * header lines into one small OPTIONS request, or by replacing a piece of that request's text. A
 * refused message comes back as null with an error line in the log, so refusal tests look at the
 * recorded log as well as the result. The log recorder is set up anew before each test, while one
 * fake user agent is shared throughout.
 */
import { SipMethod } from './enums.ts';
import type { ParsedData } from './grammar/parsed_data.ts';
import { IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { findHeaderEnd, parseHeaderLine, parseMessage } from './parser.ts';
import type { URI } from './uri.ts';
import {
  crlf,
  fakeUa,
  messageTexts,
  NOTIFY,
  REGISTER_OK,
  type RecordingLogger,
  recordLogs,
  SERVER_INVITE,
  UNAUTHORIZED,
  WEBRTC_SDP,
} from './sip_message_fixtures.ts';

/**
 * Reassigned before each test, so a log assertion sees what the parser logged in its own test and
 * not lines left over from an earlier one.
 */
let logs: RecordingLogger;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  // Puts back the console.log spy that one test installs; without this the spy would stay in place
  // for the tests after it.
  vi.restoreAllMocks();
});

const ua = fakeUa();

/** A small request around the given header lines; the body follows the empty line. */
function request(headers: string[], body = ''): string {
  // The '' before the body makes the empty line that ends the headers. There is no Content-Length
  // among the fixed lines, so a test that wants one passes it in. Many tests call replace() on the
  // result with the exact text of a fixed line; if that text changes here, replace() finds no
  // match and quietly returns the request unaltered, so those tests must change with it.
  return crlf(
    'OPTIONS sip:alice@example.com SIP/2.0',
    'Via: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bK1',
    'From: <sip:bob@example.net>;tag=f1',
    'To: <sip:alice@example.com>',
    'Call-ID: c1',
    'CSeq: 1 OPTIONS',
    ...headers,
    '',
    body,
  );
}

// The expected number is the index of the CR that ends the header, counted from the start of the
// whole text and not from the given start. Two negative results stand apart: -2 when the start is
// already at the empty line, and -1 when no CRLF follows.
describe('findHeaderEnd', () => {
  test.each([
    ['the empty line', '\r\nbody', 0, -2],
    ['a plain line', 'A: 1\r\nB: 2\r\n\r\n', 0, 4],
    ['the last line before the empty line', 'A: 1\r\n\r\n', 0, 4],
    ['a line folded with a blank', 'A: 1\r\n 2\r\nB: 3\r\n', 0, 8],
    ['a line folded with a tab, twice', 'A: 1\r\n\t2\r\n 3\r\nB\r\n', 0, 12],
    ['no line break after the line', 'A: 1', 0, -1],
    ['text that ends after the line break', 'A: 1\r\n', 0, 4],
    ['a bare LF does not end a line', 'A: 1\nB: 2\r\nC\r\n', 0, 9],
    ['a start in the middle', 'X\r\nA: 1\r\nB\r\n', 3, 7],
  ])('%s', (_case, text, start, expected) => {
    // In the folded case 'A: 1\r\n 2\r\nB: 3\r\n', the CR at index 4 is followed by a blank after
    // its LF, so the header goes on and ends at the CR at index 8. In the last case the search
    // begins at index 3 and gives 7, the absolute position.
    expect(findHeaderEnd(text, start)).toBe(expected);
  });
});

describe('parseMessage on typical messages', () => {
  test('the server INVITE: request line, dialog fields, routes and the SDP body', () => {
    const m = parseMessage(SERVER_INVITE, ua);
    // The cast on the next line has no effect at run time, so this check is what proves the parser
    // chose the request class.
    expect(m).toBeInstanceOf(IncomingRequest);
    const invite = m as IncomingRequest;
    expect(invite.method).toBe(SipMethod.INVITE);
    expect(invite.ruri?.toString()).toBe('sip:alice@192.0.2.10:51234;transport=ws');
    expect(invite.via_branch).toBe('z9hG4bK8f1c.2b4e7f2a0d1e3c5b7a9');
    // Both Via values are kept, while via_branch above comes from the first one alone.
    expect(invite.getHeaders('via')).toHaveLength(2);
    expect(invite.from?.displayName).toBe('Support');
    expect(invite.from_tag).toBe('as5e1f04e1');
    // A To header without a tag gives null, not an empty string.
    expect(invite.to_tag).toBeNull();
    expect(invite.call_id).toBe('3a7f9c1e5b2d4f6a8c0e1b3d5f7a9c1e@198.51.100.9');
    expect(invite.cseq).toBe(102);
    // The Session-Expires interval is a number, and its refresher is held in a field of its own.
    expect(invite.session_expires).toBe(1800);
    expect(invite.session_expires_refresher).toBe('uac');
    expect(invite.getHeaders('record-route')).toEqual([
      '<sip:203.0.113.5;transport=ws;r2=on;lr=on;ftag=as5e1f04e1>',
      '<sip:203.0.113.5:5061;transport=tls;r2=on;lr=on;ftag=as5e1f04e1>',
    ]);
    // Header lookup ignores case, also for names the parser has no rule for: this line asks with
    // capitals and the next one in lower case.
    expect(invite.getHeader('X-Call-Platform-ID')).toBe('7f0c3c1e-6a3b-4d7e-9f2a-1b3c5d7e9f01');
    expect(invite.getHeader('x-rv-guid')).toBe('0d9b2f4a-1c3e-4a5b-8d7f-2e4c6a8b0d1f');
    expect(invite.body).toBe(WEBRTC_SDP);
    expect(invite.parseSDP().media[0]?.type).toBe('audio');
    // Printing a parsed message must give back the received text character for character, so
    // parsing may not reorder headers or rewrite their values.
    expect(invite.toString()).toBe(SERVER_INVITE);
  });

  test('the REGISTER 200 OK: status line, method from CSeq, the contact with its GRUUs', () => {
    const ok = parseMessage(REGISTER_OK, ua) as IncomingResponse;
    expect(ok).toBeInstanceOf(IncomingResponse);
    // The start line of a response carries no method, so the method has to be taken from the CSeq
    // header.
    expect([ok.status_code, ok.reason_phrase, ok.method]).toEqual([200, 'OK', SipMethod.REGISTER]);
    expect(ok.to_tag).toBe('37GkEhwl6');
    expect(ok.body).toBe('');
    const contact = ok.parseHeader('contact') as NameAddrHeader;
    expect(contact).toBeInstanceOf(NameAddrHeader);
    expect(contact.getParam('expires')).toBe('600');
    // A quoted parameter value keeps its quotation marks here, and expires above stays text; code
    // that uses either must strip or convert it itself.
    expect(contact.getParam('pub-gruu')).toBe(
      '"sip:alice@example.com;gr=urn:uuid:5d3a0e8c-2f6b-4c1d-9e7a-3b5c7d9e1f20"',
    );
  });

  test('the 401: the challenge is parsed at once', () => {
    const challenge = parseMessage(UNAUTHORIZED, ua) as IncomingResponse;
    expect(challenge.status_code).toBe(401);
    const auth = challenge.parseHeader('www-authenticate') as ParsedData;
    expect(auth.realm).toBe('example.com');
    expect(auth.nonce).toBe('YmFkNjQ0ZjctNjYxZS00');
    expect(auth.opaque).toBe('5ccc069c403ebaf9');
    expect(auth.algorithm).toBe('MD5');
    // The quoted, comma-separated qop list is split into an array, and stale below becomes a real
    // boolean instead of the word from the header.
    expect(auth.qop).toEqual(['auth', 'auth-int']);
    expect(auth.stale).toBe(false);
  });

  test('the NOTIFY: Event parsed, other headers raw, the sipfrag body', () => {
    const notify = parseMessage(NOTIFY, ua) as IncomingRequest;
    expect(notify.method).toBe(SipMethod.NOTIFY);
    // The event field holds the parsed header, so the event name is read from inside it; getHeader
    // on the next line gives the raw text, parameters included.
    expect(notify.event?.event).toBe('refer');
    expect(notify.getHeader('subscription-state')).toBe('active;expires=60');
    expect(notify.body).toBe('SIP/2.0 100 Trying\r\n');
  });
});

describe('parseMessage framing', () => {
  test('a folded header line is one value, each fold one blank; a line that begins with a letter is a new header', () => {
    // The blank before the first line break, the break itself and the two blanks after it shrink
    // together to one blank; the CRLF and tab of the second fold do the same.
    const m = parseMessage(request(['Subject: first \r\n  second\r\n\tthird', 'X-After: 1']), ua)!;
    expect(m.getHeader('subject')).toBe('first second third');
    expect(m.getHeader('x-after')).toBe('1');
  });

  test('compact names: v as Via, i as Call-ID; k, s, e and other letters as themselves', () => {
    const text = crlf(
      'OPTIONS sip:alice@example.com SIP/2.0',
      'v: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bKc1',
      'f: <sip:bob@example.net>;tag=f1',
      't: <sip:alice@example.com>',
      'i: compact-call',
      'CSeq: 1 OPTIONS',
      'k: timer',
      'Supported: replaces',
      's: hello',
      'e: gzip',
      'y: why',
      'l: 0',
      '',
      '',
    );
    // The letters v, f, t and i are stored under their full header names, because the dialog
    // fields are filled from those.
    const m = parseMessage(text, ua)!;
    expect(m.via_branch).toBe('z9hG4bKc1');
    expect(m.call_id).toBe('compact-call');
    expect(m.from_tag).toBe('f1');
    // The value of "k" is not merged into Supported: the list holds just the value from the line
    // spelled in full.
    expect(m.getHeaders('supported')).toEqual(['replaces']);
    expect([m.getHeader('K'), m.getHeader('S'), m.getHeader('E'), m.getHeader('Y')]).toEqual([
      'timer',
      'hello',
      'gzip',
      'why',
    ]);
    expect(m.hasHeader('subject') || m.hasHeader('content-encoding')).toBe(false);
  });

  test('two Via lines are both kept and only the first is parsed; a second From replaces the first', () => {
    const m = parseMessage(
      request(['Via: SIP/2.0/UDP 198.51.100.9;branch=z9hG4bK2', 'From: <sip:carol@example.net>;tag=f2']),
      ua,
    )!;
    expect(m.getHeaders('via')).toHaveLength(2);
    expect(m.via_branch).toBe('z9hG4bK1');
    // Each stored value has a raw text and an optional parsed form. A later Via keeps parsed
    // undefined, which means its syntax has not been checked by the Via rule.
    expect(m.headers.get('Via')?.[1]?.parsed).toBeUndefined();
    expect(m.getHeaders('from')).toEqual(['<sip:carol@example.net>;tag=f2']);
    // The tag must follow the replacement; an f1 here would mean that the field and the stored
    // header belong to different From lines.
    expect(m.from_tag).toBe('f2');
  });

  test('a Contact line with two contacts gives two values, each with its address cached', () => {
    const m = parseMessage(request(['Contact: <sip:a@192.0.2.1>;expires=60, "B" <sip:b@192.0.2.2>']), ua)!;
    const entries = m.headers.get('Contact')!;
    // The comma and the blank between the contacts belong to neither raw value.
    expect(entries.map((e) => e.raw)).toEqual(['<sip:a@192.0.2.1>;expires=60', '"B" <sip:b@192.0.2.2>']);
    expect(entries.map((e) => ((e.parsed as NameAddrHeader).uri as URI).user)).toEqual(['a', 'b']);
  });

  test.each([
    ['Content-Length 0 with text after the empty line', ['Content-Length: 0'], 'ignored', ''],
    ['no Content-Length: the whole rest', [], 'all of it', 'all of it'],
    ['Content-Length equal to the body', ['Content-Length: 4'], 'abcd', 'abcd'],
    // Bytes beyond the Content-Length are no part of the message (RFC 3261 18.3).
    ['Content-Length shorter than the body', ['Content-Length: 10'], 'twelve bytes', 'twelve byt'],
    ['a cut after a two-byte character', ['Content-Length: 3'], 'aéb', 'aé'],
    ['a cut through a two-byte character', ['Content-Length: 2'], 'aéb', 'a'],
    ['a cut through a three-byte character', ['Content-Length: 5'], 'Üb€r', 'Üb'],
    ['a cut after a four-byte character', ['Content-Length: 5'], 'a😀b', 'a😀'],
    ['Content-Length longer than the body', ['Content-Length: 12'], 'abcd', 'abcd'],
    [
      'an extra m-line after the SDP',
      ['Content-Length: 29'],
      'v=0\r\nm=audio 4000 RTP/AVP 0\r\nm=video 5000 RTP/AVP 96\r\n',
      'v=0\r\nm=audio 4000 RTP/AVP 0\r\n',
    ],
  ])('%s', (_case, headers, body, expected) => {
    // Content-Length counts UTF-8 bytes, not characters, and a character cut in two is dropped
    // whole. In 'Üb€r' the sizes are 2, 1, 3 and 1, so a length of 5 ends inside the euro sign and
    // leaves 'Üb'. A length beyond the end keeps what is there, and a missing header takes the
    // whole rest.
    expect(parseMessage(request(headers, body), ua)?.body).toBe(expected);
  });

  test('a Content-Length that disagrees with the body is a warning', () => {
    // The body is 9 characters but 12 bytes: 'Üb€r' takes 7 and ' 1234' takes 5. Ten bytes
    // therefore end after ' 12', and the warning reports the byte count.
    const m = parseMessage(request(['Content-Length: 10'], 'Üb€r 1234'), ua)!;
    expect(m.body).toBe('Üb€r 12');
    expect(logs.lines).toContain(
      'warning: SipMethod.OPTIONS received with content-length: 10 but actual length is: 12',
    );
  });

  test('a body received as bytes is framed in bytes, one per character', () => {
    const m = parseMessage(request(['Content-Length: 2'], '\u00ff\u00e9\u0080'), ua, { inBytes: true })!;
    expect(m.body).toBe('\u00ff\u00e9');
    expect(m.bodyLength).toBe(2);
  });

  test('a response ends at its empty line with an empty body', () => {
    const m = parseMessage(
      crlf(
        'SIP/2.0 200 OK',
        'Via: SIP/2.0/WSS x.invalid;branch=z9hG4bK9',
        'From: <sip:a@x>;tag=1',
        'To: <sip:b@x>;tag=2',
        'Call-ID: c',
        'CSeq: 5 BYE',
        '',
        '',
      ),
      ua,
    ) as IncomingResponse;
    expect([m.status_code, m.reason_phrase, m.body, m.method]).toEqual([200, 'OK', '', SipMethod.BYE]);
  });

  test('a lower-case method word is the method; an unknown word leaves the method empty', () => {
    // The pattern 'OPTIONS sip:' occurs only in the start line, so CSeq still says OPTIONS in both
    // messages.
    const lower = parseMessage(request([]).replace('OPTIONS sip:', 'options sip:'), ua) as IncomingRequest;
    expect(lower.method).toBe(SipMethod.OPTIONS);
    const unknown = parseMessage(
      request([]).replace('OPTIONS sip:', 'NEWMETHOD sip:'),
      ua,
    ) as IncomingRequest;
    expect(unknown).toBeInstanceOf(IncomingRequest);
    // The result is null although CSeq names a known method: a request takes its method from the
    // start line and does not fall back to CSeq.
    expect(unknown.method).toBeNull();
  });
});

describe('parseMessage refusals', () => {
  test.each([
    ['no CRLF at all', 'INVITE sip:a@b SIP/2.0', 'parseMessage() | no CRLF found, not a SIP message'],
    [
      'a start line that does not parse',
      'HELLO WORLD\r\n\r\n',
      'parseMessage() | error parsing first line of SIP message: "HELLO WORLD"',
    ],
    [
      'a text that ends before its empty line',
      crlf('BYE sip:a@b SIP/2.0', 'Call-ID: c', ''),
      'parseMessage() | malformed message',
    ],
    [
      'a first Via the Via rule rejects',
      request([]).replace('Via: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bK1', 'Via: ;;'),
      'parseMessage() |error parsing header "Via"',
    ],
    [
      'a first Via whose branch is a quoted string',
      request([]).replace('branch=z9hG4bK1', 'branch="z9hG4bK 1"'),
      'parseMessage() |error parsing header "Via"',
    ],
    [
      'a From whose tag is a quoted string',
      request([]).replace('From: <sip:bob@example.net>;tag=f1', 'From: <sip:bob@example.net>;tag="f1"'),
      'parseMessage() |error parsing header "From"',
    ],
    [
      'a To whose tag is a quoted string',
      request([]).replace('To: <sip:alice@example.com>', 'To: <sip:alice@example.com>;tag="t 1"'),
      'parseMessage() |error parsing header "To"',
    ],
    [
      'a compact From that does not parse',
      request([]).replace('From: <sip:bob@example.net>;tag=f1', 'f: <<nonsense'),
      'parseMessage() |error parsing header "f"',
    ],
    [
      'a header line without a colon',
      request(['Just some words']),
      'parseMessage() |error parsing header "Just some words"',
    ],
    [
      'a colon only on the continuation line',
      request(['Broken\r\n : value']),
      'parseMessage() |error parsing header "Broken : value"',
    ],
    [
      'a header name with a blank inside',
      request(['Bad Name: v']),
      'parseMessage() |error parsing header "Bad Name"',
    ],
  ])('%s gives null and the error line', (_case, text, line) => {
    expect(parseMessage(text, ua)).toBeNull();
    // This needs a log entry equal to the whole line, so the expected texts must match the blanks
    // around the bar exactly. A header is named as the message spelled it, "f" and not "From".
    // When the line has no usable colon, the whole unfolded line is printed in place of a name, as
    // in "Broken : value".
    expect(logs.lines).toContain(`error: ${line}`);
  });

  test('a value that fails its rule logs the debug line before the error line', () => {
    // The fixed Via is removed so that the bad one becomes the first Via, the one that is parsed
    // during parseMessage; as a second Via it would not be parsed at this point.
    parseMessage(
      request(['Via: not a via']).replace('Via: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bK1\r\n', ''),
      ua,
    );
    const debug = logs.lines.indexOf('debug: error parsing "Via" header field with value "not a via"');
    const error = logs.lines.indexOf('error: parseMessage() |error parsing header "Via"');
    // indexOf gives -1 for a missing line, and -1 would satisfy the order check below, so the
    // debug line must first be shown to exist.
    expect(debug).toBeGreaterThanOrEqual(0);
    expect(error).toBeGreaterThan(debug);
  });

  test('a long refused value is logged cut to its first characters, with its length, and never to the console', () => {
    const printedToConsole = vi.spyOn(console, 'log');
    // Three places print received text in the log: a header value, a header name and the start
    // line. Each gets an input of over 100000 characters that its rule refuses.
    const via = `SIP/2.0/UDP h;branch="${'\u0001'.repeat(100000)}"`;
    const name = `X${'\u00e9'.repeat(100000)}`;
    expect(parseMessage(request([]).replace('SIP/2.0/WSS 203.0.113.5;branch=z9hG4bK1', via), ua)).toBeNull();
    expect(parseMessage(request([`${name}: v`]), ua)).toBeNull();
    const startLine = `OPTIONS sip:${'a'.repeat(100000)} SIP/2.x`;
    expect(
      parseMessage(request([]).replace('OPTIONS sip:alice@example.com SIP/2.0', startLine), ua),
    ).toBeNull();
    expect(printedToConsole).not.toHaveBeenCalled();
    expect(logs.lines.filter((line) => line.length > 1000)).toEqual([]);
    // The number in the log is the full length of the refused value before the cut, without the
    // "Via: " in front of it.
    expect(logs.lines).toContainEqual(expect.stringContaining(`... (${via.length} characters)`));
    expect(logs.lines).toContainEqual(expect.stringContaining(`... (${name.length} characters)`));
    expect(logs.lines).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `first line of SIP message: "OPTIONS sip:a+\\.\\.\\. \\(${startLine.length} characters\\)"`,
        ),
      ),
    );
  });

  test('parseHeaderLine reads the colon of its own line only', () => {
    const m = new IncomingRequest(ua);
    const text = 'NoColonHere\r\nX-Next: 1\r\n';
    // 'NoColonHere' is 11 characters long, so the range 0 to 11 stops at its CR. The colon of
    // X-Next lies beyond that end and must not be used. The failure comes back as an object with
    // the error text, and nothing is stored in the message.
    expect(parseHeaderLine(m, text, 0, 11)).toEqual({ error: 'error parsing header "NoColonHere"' });
    expect(m.hasHeader('NoColonHere')).toBe(false);
  });

  test.each([
    ['a 64 KB run of ";" in the first Via', () => request([]).replace('branch=z9hG4bK1', ';'.repeat(65536))],
    ['a 64 KB run of quotes in To', () => request([]).replace('To: <', `To: ${'"'.repeat(65536)}<`)],
    [
      'a 64 KB display name of tokens in From',
      () => request([]).replace('From: <', `From: ${'a '.repeat(32768)}<`),
    ],
    ['a 64 KB Contact list', () => request([`Contact: ${'<sip:a@b>,'.repeat(6553)}<sip:a@b>`])],
    ['64 KB of folded continuation lines', () => request([`Subject: s${'\r\n x'.repeat(16384)}`])],
    [
      '64 KB of "(" in a Via comment',
      () => request([]).replace('branch=z9hG4bK1', `branch=b ${'('.repeat(65536)}`),
    ],
  ])('%s is parsed or refused by its rule, nothing thrown inside', (_case, make) => {
    // The table holds functions, so each large text is built only when its test runs. The added
    // text is about 65536 characters in each case, for example 'a ' 32768 times or a
    // four-character fold 16384 times. The result itself is left open, since some of these inputs
    // may parse and others be refused.
    const text = make();
    expect(() => parseMessage(text, ua)).not.toThrow();
    // the last-resort catch logs this line: a rule that threw would have reached it
    expect(logs.lines).not.toContain('error: parseMessage() | error parsing message');
  });

  test('no prefix and no byte flip of a real message makes the parser throw', () => {
    for (const fixture of [SERVER_INVITE, REGISTER_OK, UNAUTHORIZED, NOTIFY]) {
      // A cut of 0 passes the empty text, and later cuts end at every seventh position, which may
      // fall inside a name, a value or a line break.
      for (let cut = 0; cut <= fixture.length; cut += 7) {
        expect(() => parseMessage(fixture.slice(0, cut), ua)).not.toThrow();
      }
      const replacements = ['\u0000', '"', ';', ',', '<', ':', '\r', '\n', ' ', 'é'];
      for (let at = 0; at < fixture.length; at += 5) {
        const flipped = fixture.slice(0, at) + replacements[at % replacements.length] + fixture.slice(at + 1);
        expect(() => parseMessage(flipped, ua)).not.toThrow();
      }
    }
    // The log gathers lines from all the loops above, so one check at the end covers every message
    // tried.
    expect(logs.lines).not.toContain('error: parseMessage() | error parsing message');
  });
});

describe('parseMessage on control bytes in header values', () => {
  test.each([
    ['a NUL in an unknown header', 'X-Note: a\u0000b', 'X-Note'],
    ['an ESC in Subject', 'Subject: \u001b[31mred', 'Subject'],
    ['a DEL in User-Agent', 'User-Agent: ua 1\u007f', 'User-Agent'],
    ['a VT in a compact Supported', 'k: timer\u000b', 'k'],
    ['a BEL in a second Via', 'Via: SIP/2.0/UDP h2;branch=z9hG4bK2\u0007', 'Via'],
    ['a raw NUL in a quoted display name', 'From: "a\u0000b" <sip:bob@example.net>;tag=f1', 'From'],
    ['a quoted control in an unknown header', 'X-Quoted: "a\\\u0001b"', 'X-Quoted'],
  ])('%s refuses the message', (_case, line, name) => {
    // The From case takes the place of the fixed From line, so the message holds a single From.
    // The other lines are added after the fixed ones, which makes the Via case a second Via: a
    // value that is not parsed at once is still checked for control bytes.
    const text = line.startsWith('From:')
      ? request([]).replace('From: <sip:bob@example.net>;tag=f1', line)
      : request([line]);
    // One bad header costs the whole message; it is not just left out. An unknown header has no
    // rule with quoted pairs, so the backslash in the last case does not make its control byte
    // acceptable.
    expect(parseMessage(text, ua)).toBeNull();
    expect(logs.lines).toContain(`error: parseMessage() |error parsing header "${name}"`);
  });

  test('an HTAB stays, and a control quoted by a backslash is read where the rule has quoted pairs', () => {
    const m = parseMessage(
      request(['X-Note: a\tb', 'Reason: SIP;cause=200;text="x\\\u0000y"']).replace(
        'To: <sip:alice@example.com>',
        'To: "BEL:\\\u0007 DEL:\\\u007f" <sip:alice@example.com>',
      ),
      ua,
    );
    expect(m).not.toBeNull();
    expect(m!.getHeader('X-Note')).toBe('a\tb');
    // The parsed display name loses the backslashes and keeps the control characters they quoted,
    // while the raw Reason value below keeps backslash and NUL as received.
    expect(m!.to!.displayName).toBe('BEL:\u0007 DEL:\u007f');
    expect(m!.getHeader('Reason')).toBe('SIP;cause=200;text="x\\\u0000y"');
  });
});

describe('parseMessage on hostile line breaks', () => {
  // A line that begins with white space other than SP or HTAB is no continuation: it is a line of
  // its own, and a line that is not a header makes the message malformed.
  test.each([
    ['an LF', '\n', '\\n'],
    ['a CR', '\r', '\\r'],
    // the log shows a control byte as its control picture
    ['a VT', '\u000b', '\u240b'],
    ['an FF', '\u000c', '\u240c'],
    ['an NBSP', '\u00a0', '\u00a0'],
    ['a BOM', '\ufeff', '\ufeff'],
    ['a line separator', '\u2028', '\u2028'],
    ['an ideographic space', '\u3000', '\u3000'],
  ])('a line that begins with %s continues no header: the message is refused', (_case, lead, shown) => {
    // JavaScript's trim() removes every one of these leading characters. A parser that trimmed the
    // line would see a valid Contact header here and accept the message.
    expect(parseMessage(request(['Subject: hi', `${lead}Contact: <sip:x@y>`]), ua)).toBeNull();
    // The log shows LF and CR as a backslash and a letter, VT and FF as control pictures, and the
    // other characters unchanged.
    expect(logs.lines).toContain(`error: parseMessage() |error parsing header "${shown}Contact"`);
  });

  test.each([
    ['a bare LF in a value', ['Subject: a\nb']],
    ['a bare CR in a value', ['Subject: a\rb']],
    ['a CR before the line end', ['Subject: a\r']],
    ['a bare LF in a later Via', ['Via: SIP/2.0/UDP h2;branch=z9hG4bK2\n;received=1.2.3.4']],
    ['a bare LF in a quoted display name', ['Contact: "a\nb" <sip:x@y>']],
    ['a fold that is no more than a CR', ['Subject: a\r b']],
  ])('%s: the header is malformed and the message refused', (_case, headers) => {
    // Only CRLF ends a line, so a lone CR or LF stays inside the value and makes it malformed. In
    // the last case the blank follows a CR without an LF, so it is no fold either.
    expect(parseMessage(request(headers), ua)).toBeNull();
  });

  test.each([
    ['a bare LF', 'OPTIONS sip:alice@example.com SIP/2.0\n'],
    ['a bare CR', 'OPTIONS sip:alice@example.com\rSIP/2.0'],
  ])('a start line with %s is refused', (_case, line) => {
    // In the first case the LF stands just before the CRLF that ends the line, so it is still part
    // of the start line.
    const text = request([]).replace('OPTIONS sip:alice@example.com SIP/2.0', line);
    expect(parseMessage(text, ua)).toBeNull();
  });

  test('the header after a line that ends in odd white space is kept', () => {
    const m = parseMessage(request(['Subject: hi\u3000', 'Contact: <sip:x@y>']), ua)!;
    // The ideographic space is part of the value and is not trimmed away, and it does not draw the
    // following line into the Subject.
    expect(m.getHeader('subject')).toBe('hi\u3000');
    expect(m.getHeader('contact')).toBe('<sip:x@y>');
  });

  test('folds inside quoted strings and parameter lists are one blank in raw and parsed values', () => {
    const m = parseMessage(
      request([
        'Contact: "\r\n " <sip:x@y>;+sip.instance="<urn:uuid:1>"',
        'Record-Route: "Edge\r\n\t proxy" <sip:p@h;lr>',
        'Reason: SIP ;cause=200\r\n ;text="Call\r\n completed"',
        'WWW-Authenticate: Digest realm="ex\r\n ample",\r\n nonce="n\r\n 1", opaque="o\r\n 2",\r\n qop="auth,\r\n auth-int", domain="sip:a\r\n sip:b"',
      ]).replace('From: <sip:bob@example.net>', 'From: "Bob\r\n Smith" <sip:bob@example.net>'),
      ua,
    )!;
    // The From line is altered in place because it has to carry the fold itself; the other folded
    // headers are added as new lines.
    expect(m.from?.displayName).toBe('Bob Smith');
    expect((m.parseHeader('contact') as NameAddrHeader).displayName).toBe(' ');
    expect((m.parseHeader('record-route') as NameAddrHeader).displayName).toBe('Edge proxy');
    expect((m.parseHeader('reason') as ParsedData).params?.get('text')).toBe('Call completed');
    const auth = m.parseHeader('www-authenticate') as ParsedData;
    // A fold inside a quoted value leaves one blank, as in 'ex ample', but the blank after the
    // comma in qop goes away when the list is split.
    expect([auth.realm, auth.nonce, auth.opaque, auth.qop]).toEqual([
      'ex ample',
      'n 1',
      'o 2',
      ['auth', 'auth-int'],
    ]);
    // Comparing the filtered list with an empty one makes a failure print the texts that still
    // hold a line break.
    expect(messageTexts(m).filter((text) => /[\r\n]/.test(text))).toEqual([]);
  });

  test('an escaped CR or LF in a user part stays escaped, and the URI prints as it was read', () => {
    const text = request(['Contact: <sip:c%0d%0Ad@y>'])
      .replace('OPTIONS sip:alice@example.com', 'OPTIONS sip:a%0D%0Ab@example.com')
      .replace('To: <sip:alice@example.com>', 'To: <sip:t%0At%0Dt@example.com>');
    const m = parseMessage(text, ua) as IncomingRequest;
    // Decoding these escapes would put a real line break into the user part, and printing the URI
    // into a header would then start a new line.
    expect(m.ruri?.user).toBe('a%0D%0Ab');
    expect(m.ruri?.toString()).toBe('sip:a%0D%0Ab@example.com');
    expect((m.to!.uri as URI).user).toBe('t%0At%0Dt');
    // The hex digits of an escape are put in upper case: 'c%0d%0Ad' prints as 'c%0D%0Ad', where
    // the last d is an ordinary letter and stays as it is.
    expect((m.parseHeader('contact') as NameAddrHeader).uri.toString()).toBe('sip:c%0D%0Ad@y');
    expect(messageTexts(m).filter((value) => /[\r\n]/.test(value))).toEqual([]);
  });
});
