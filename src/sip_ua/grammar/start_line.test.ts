/*
 * Checks the start-line grammar on two levels. Whole lines go through `parseLine`, which runs the
 * `Request_Response` rule and turns a rejected line into null, so one table can hold accepted and
 * refused lines side by side. Single rules are started by name through `runRuleOn`, where the
 * consumed byte count, the stored data and the error text can be seen. A request row also asserts
 * that no status code is stored, and a status row that no method text or URI is, so data cannot
 * leak between the two kinds of line.
 */
import { FormatException } from '../../platform/index.ts';
import { SipMethod } from '../enums.ts';
import { URI } from '../uri.ts';
import { type ParsedData, parseWithGrammar } from './index.ts';
import { runRuleOn } from './test_support.ts';

/**
 * Expected values of a request line. The table test tells it from `Response` by the presence of
 * the `method` key, so `Response` must not gain a field of that name.
 */
interface Request {
  readonly method: string;
  /** The Request-URI as a URI value, printed; null for another scheme. */
  readonly uri: string | null;
  /**
   * Compared when `uri` is null; rows with a SIP URI leave it out.
   */
  readonly scheme?: string;
}
interface Response {
  /**
   * Compared as a number, so the status text "000" is expected as 0.
   */
  readonly code: number;
  /**
   * Compared exactly, blanks included: "SIP/2.0 503  Service Unavailable" has two blanks, the
   * first is the separator and the second stays in the phrase.
   */
  readonly reason: string;
}

/**
 * Turns a `FormatException` into null, which stands for "not a start line". Any other error is
 * thrown again, so a crash inside the parser cannot pass for a correctly refused line.
 */
function parseLine(line: string): ParsedData | null {
  // Keeps whatever the parse prints with `console.log` out of the test output.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    return parseWithGrammar(line, 'Request_Response') as ParsedData;
  } catch (e) {
    if (e instanceof FormatException) return null;
    throw e;
  } finally {
    // Runs on the return and the throw paths alike; without it the silenced `console.log` would
    // carry over into later tests.
    log.mockRestore();
  }
}

// [line, what it is (null: no start line)]; many are the first lines of the RFC 4475 and
// RFC 5118 torture messages
const lines: readonly (readonly [string, Request | Response | null])[] = [
  ['INVITE sip:alice@a.b SIP/2.0', { method: 'INVITE', uri: 'sip:alice@a.b' }],
  ['SUBSCRIBE sip:a SIP/2.0', { method: 'SUBSCRIBE', uri: 'sip:a' }],
  ['SHOUT sip:a SIP/2.0', { method: 'SHOUT', uri: 'sip:a' }],
  ['NEWMETHOD sip:user@example.com SIP/2.0', { method: 'NEWMETHOD', uri: 'sip:user@example.com' }],
  ['INVITEX sip:a SIP/2.0', { method: 'INVITEX', uri: 'sip:a' }],
  [
    'RE%47IST%45R sip:registrar.example.com SIP/2.0',
    { method: 'RE%47IST%45R', uri: 'sip:registrar.example.com' },
  ],
  [
    "!interesting-Method0123456789_*+`.%indeed'~ sip:1_unusual.URI~(to-be!sure)&isn't+it$/crazy?,/;;*:&it+has=1,weird!*pas$wo~d_too.(doesn't-it)@example.com SIP/2.0",
    {
      method: "!interesting-Method0123456789_*+`.%indeed'~",
      uri: "sip:1_unusual.URI~(to-be!sure)%26isn't+it%24/crazy?%2C/%3B%3B*@example.com",
    },
  ],
  [
    'INVITE sip:sips%3Auser%40example.com@example.net SIP/2.0',
    { method: 'INVITE', uri: 'sip:sips%3Auser%40example.com@example.net' },
  ],
  [
    'OPTIONS sip:user;par=u%40example.net@example.com SIP/2.0',
    { method: 'OPTIONS', uri: 'sip:user%3Bpar%3Du%40example.net@example.com' },
  ],
  [
    'INVITE sip:user@example.com?Route=%3Csip:example.com%3E SIP/2.0',
    { method: 'INVITE', uri: 'sip:user@example.com?Route=%3Csip:example.com%3E' },
  ],
  [
    'INVITE sip:vivekg@chair-dnrc.example.com;unknownparam SIP/2.0',
    { method: 'INVITE', uri: 'sip:vivekg@chair-dnrc.example.com;unknownparam' },
  ],
  ['INVITE SIP:Alice@A.B SIP/2.0', { method: 'INVITE', uri: 'sip:Alice@a.b' }],
  ['INVITE sip:a.b;method=REFER SIP/2.0', { method: 'INVITE', uri: 'sip:a.b;method=REFER' }],
  ['REGISTER sip:[2001:db8::10] SIP/2.0', { method: 'REGISTER', uri: 'sip:[2001:db8::10]' }],
  ['REGISTER sip:[2001:db8::10]:5070 SIP/2.0', { method: 'REGISTER', uri: 'sip:[2001:db8::10]:5070' }],
  ['REGISTER sip:[2001:db8::10:5070] SIP/2.0', { method: 'REGISTER', uri: 'sip:[2001:db8::10:5070]' }],
  [
    'OPTIONS sip:user@[2001:db8::192.0.2.1] SIP/2.0',
    { method: 'OPTIONS', uri: 'sip:user@[2001:db8::192.0.2.1]' },
  ],
  // RFC 5118 4.10: the three-colon form is read as the address it stands for
  [
    'OPTIONS sip:user@[2001:db8:::192.0.2.1] SIP/2.0',
    { method: 'OPTIONS', uri: 'sip:user@[2001:db8::192.0.2.1]' },
  ],
  // any version of the form digits, dot, digits; in any letter case
  ['OPTIONS sip:t.watson@example.org SIP/7.0', { method: 'OPTIONS', uri: 'sip:t.watson@example.org' }],
  ['OPTIONS sip:a sip/2.0', { method: 'OPTIONS', uri: 'sip:a' }],
  // trailing blanks after the version are no part of the line
  [
    'OPTIONS sip:remote-target@example.com SIP/2.0  ',
    { method: 'OPTIONS', uri: 'sip:remote-target@example.com' },
  ],
  // other schemes are absolute URIs: the scheme as written, no URI value
  ['INVITE tel:+1-555-0100 SIP/2.0', { method: 'INVITE', uri: null, scheme: 'tel' }],
  [
    'OPTIONS nobodyKnowsThisScheme:totallyopaquecontent SIP/2.0',
    { method: 'OPTIONS', uri: null, scheme: 'nobodyKnowsThisScheme' },
  ],
  ['OPTIONS soap.beep://192.0.2.103:3002 SIP/2.0', { method: 'OPTIONS', uri: null, scheme: 'soap.beep' }],
  ['OPTIONS http://user@example.com/a/b;p?q=1 SIP/2.0', { method: 'OPTIONS', uri: null, scheme: 'http' }],
  ['OPTIONS urn:service:sos SIP/2.0', { method: 'OPTIONS', uri: null, scheme: 'urn' }],
  ['OPTIONS file:/etc/x SIP/2.0', { method: 'OPTIONS', uri: null, scheme: 'file' }],
  // status lines
  ['SIP/2.0 200 OK', { code: 200, reason: 'OK' }],
  ['sip/2.0 180 Ringing', { code: 180, reason: 'Ringing' }],
  ['SIP/2.0 100 ', { code: 100, reason: '' }],
  ['SIP/2.0 000 x', { code: 0, reason: 'x' }],
  ['SIP/2.0 999 Whatever', { code: 999, reason: 'Whatever' }],
  ['SIP/2.0 480 Waiting Another Call', { code: 480, reason: 'Waiting Another Call' }],
  [
    'SIP/2.0 200 = 2**3 * 5**2 но сто девяносто девять - простое',
    {
      code: 200,
      reason: '= 2**3 * 5**2 но сто девяносто девять - простое',
    },
  ],
  ['SIP/2.0 200 %41 & a\tb; c=d/e?f@g,h$i+j:k ', { code: 200, reason: '%41 & a\tb; c=d/e?f@g,h$i+j:k ' }],
  ['SIP/2.0 503  Service Unavailable', { code: 503, reason: ' Service Unavailable' }],
  // angle-bracketed or space-broken Request-URIs, extra blanks, bad versions, text after the line
  ['INVITE <sip:user@example.com> SIP/2.0', null],
  ['INVITE sip:user@example.com; lr SIP/2.0', null],
  ['INVITE  sip:user@example.com  SIP/2.0', null],
  ['INVITE sip:a  SIP/2.0', null],
  ['INVITE sip:a SIP/2', null],
  ['INVITE sip:a SIP/2.0 extra', null],
  ['INVITE sip:a', null],
  ['INVITE', null],
  // an IPv6 host needs its brackets; three colons only before an embedded IPv4 address
  ['REGISTER sip:2001:db8::10 SIP/2.0', null],
  ['OPTIONS sip:user@[2001:db8:::10] SIP/2.0', null],
  ['OPTIONS sip:1.2.3.256 SIP/2.0', null],
  // exactly three digits, then a blank
  ['SIP/2.0 4294967301 better not break the receiver', null],
  ['SIP/2.0 2000 OK', null],
  ['SIP/2.0 20 OK', null],
  ['SIP/2.0 200', null],
  ['SIP/2.0 200OK', null],
  // characters no reason phrase holds
  ['SIP/2.0 200 100% sure', null],
  ['SIP/2.0 200 say "hi"', null],
  ['SIP/2.0 200 <ok>', null],
  ['', null],
  [' INVITE sip:a SIP/2.0', null],
];

describe('Request_Response', () => {
  // The title prints the line as JSON, so that tabs, end blanks and the empty line stay visible in
  // the report.
  it.each(lines)('%j', (line, expected) => {
    const data = parseLine(line);
    if (expected === null) {
      expect(data).toBeNull();
      // Rows that must be refused end here, because the checks below read fields of `expected`.
      return;
    }
    expect(data).not.toBeNull();
    if ('method' in expected) {
      expect(data!.method_text).toBe(expected.method);
      // SUBSCRIBE and SHOUT begin with "S", so the status-line rule is tried on them first; this
      // shows that the attempt leaves no status code behind.
      expect(data!.status_code).toBeNull();
      if (expected.uri === null) {
        // Another scheme yields no `URI` value, so the stored scheme is all that can be compared.
        expect(data!.uri).toBeNull();
        expect(data!.scheme).toBe(expected.scheme);
      } else {
        expect(data!.uri).toBeInstanceOf(URI);
        expect(String(data!.uri)).toBe(expected.uri);
      }
    } else {
      expect(data).toMatchObject({
        status_code: expected.code,
        reason_phrase: expected.reason,
        method_text: null,
        uri: null,
      });
    }
  });

  it('a known method reads as its member, an extension one as none', () => {
    expect(parseLine('BYE sip:a SIP/2.0')?.method).toBe(SipMethod.BYE);
    // The line itself is accepted: the table above expects `method_text` "SHOUT" for the same
    // text, so an extension method has to be read from there.
    expect(parseLine('SHOUT sip:a SIP/2.0')?.method).toBeNull();
  });

  // With no byte to look at, both the status line and the request line are tried, so the message
  // joins "SIP" with the beginnings of a method. The list is compared as one exact string, so
  // changing an expectation list of the grammar changes this text.
  it('an empty line names what a start line can begin with', () => {
    expect(runRuleOn('Request_Response', '')).toMatchObject({
      success: false,
      error:
        "Expected !, %, ', 'ACK', 'BYE', 'CANCEL', 'INVITE', 'NOTIFY', 'OPTIONS', 'REFER', 'REGISTER', 'SUBSCRIBE', *, +, -, ., SIP, _, `, alphanum, ~ but found end of file",
    });
  });

  // The message tells of the place where reading got stuck, not of the line start to which the
  // rules go back. In "SIP/2.0 2000 OK" the code takes "200", so the fourth digit "0" stands where
  // the blank is due.
  it.each([
    ['INVITE  sip:a SIP/2.0', "Expected ALPHA, uri_scheme but found ' '"],
    ['SIP/2.0 2000 OK', "Expected ' ' but found '0'"],
    ['INVITE sip:a SIP/2', 'Expected . but found end of file'],
  ])('%j fails with %j', (line, error) => {
    expect(runRuleOn('Request_Response', line).error).toBe(error);
  });
});

describe('absolute URIs and their parts', () => {
  // `consumed` may be less than the input length, as a rule started this way need not reach the
  // end: `extension_code` takes 3 of the 4 digits in "1234". An escape counts as its three bytes,
  // which makes "abc%20d" 7, and `query` succeeds on nothing at all.
  it.each([
    ['absoluteURI', 'mailto:a@b', 10],
    ['absoluteURI', 'http://h:80/p?q', 15],
    ['hier_part', '//h/p', 5],
    ['abs_path', '/a;b/c', 6],
    ['opaque_part', 'abc%20d', 7],
    ['reg_name', 'a;b:c@d', 7],
    ['query', '', 0],
    ['SIP_Version', 'SIP/2.0', 7],
    ['extension_code', '1234', 3],
  ])('%s reads %j up to byte %d', (rule, text, consumed) => {
    expect(runRuleOn(rule, text)).toMatchObject({ success: true, consumed });
  });

  // Unlike a SIP URI, whose scheme prints in lower case, a generic scheme is kept letter for
  // letter.
  it('scheme keeps its letter case', () => {
    expect(runRuleOn('absoluteURI', 'Soap.Beep://h').parser.data.scheme).toBe('Soap.Beep');
  });

  // The leading zero does not make the number octal: "042" is 42, both as the rule's result and in
  // the parser's data.
  it('Status_Code stores the integer of its three digits', () => {
    const run = runRuleOn('Status_Code', '042');
    expect(run.result).toBe(42);
    expect(run.parser.data.status_code).toBe(42);
  });
});
