/*
 * Feeds address header values to the grammar by rule name and checks the address built, the text
 * of list entries, the parse record or the message of a refusal. The helpers shape, absoluteShape
 * and entries flatten results into nested arrays that the tables compare by value. Accepted values
 * go through resultOf and refused ones through errorOf; dataOf reads the record itself, for parts
 * that the result does not show. Each reading has a parser of its own, so the rows do not depend
 * on their order.
 */
import { NameAddrHeader } from '../name_addr_header.ts';
import { AbsoluteURI, URI } from '../uri.ts';
import { dataOf, errorOf, resultOf } from './header_test_support.ts';
import type { MultiHeaderEntry } from './parsed_data.ts';

/** What an address value shows: display name, URI text, URI parameters, header parameters. */
function shape(
  value: unknown,
): [string | null, string, [string, string | null][], [string, string | null][]] {
  // The class is checked before the cast, so a null or a list fails here and not on a property
  // access further down.
  expect(value).toBeInstanceOf(NameAddrHeader);
  const header = value as NameAddrHeader;
  expect(header.uri).toBeInstanceOf(URI);
  const uri = header.uri as URI;
  // Spreading the maps into entry lists makes the order of parameters part of the comparison, and
  // a parameter without a value stays visible as null.
  return [header.displayName, uri.toString(), [...uri.parameters], [...header.parameters]];
}

describe('From and To', () => {
  it.each<[string, ReturnType<typeof shape>]>([
    [
      'Alice <sip:192.0.2.1>;tag=abc;x=1',
      [
        'Alice',
        'sip:192.0.2.1',
        [],
        [
          ['x', '1'],
          ['tag', 'abc'],
        ],
      ],
    ],
    // addr-spec: every parameter belongs to the header
    ['sip:192.0.2.1;tag=abc', [null, 'sip:192.0.2.1', [], [['tag', 'abc']]]],
    [
      'sip:alice@atlanta.example.com;transport=ws;tag=1',
      [
        null,
        'sip:alice@atlanta.example.com',
        [],
        [
          ['transport', 'ws'],
          ['tag', '1'],
        ],
      ],
    ],
    // name-addr: the bracketed parameters belong to the URI
    [
      '<sip:192.0.2.1;transport=ws>;tag=x',
      [null, 'sip:192.0.2.1;transport=ws', [['transport', 'ws']], [['tag', 'x']]],
    ],
    ['<sip:bob@h;tag=inside>', [null, 'sip:bob@h;tag=inside', [['tag', 'inside']], []]],
    ['"A \\"q\\" b" <sips:a@h:5061>', ['A "q" b', 'sips:a@h:5061', [], []]],
    ['A\tB  C <sip:a@h>', ['A B C', 'sip:a@h', [], []]],
    ['"J\u00f6rg" <sip:a@h>', ['J\u00f6rg', 'sip:a@h', [], []]],
    ['"Bob"<sip:b@h>;tag=2', ['Bob', 'sip:b@h', [], [['tag', '2']]]],
    ['sip:a@h;TAG=abc', [null, 'sip:a@h', [], [['tag', 'abc']]]],
    [
      'sip:a@h;lr;X-Foo=Bar;q="x y"',
      [
        null,
        'sip:a@h',
        [],
        [
          ['lr', null],
          ['x-foo', 'Bar'],
          ['q', '"x y"'],
        ],
      ],
    ],
    // only the tag itself must be a token
    ['<sip:a@h>;tags="x y"', [null, 'sip:a@h', [], [['tags', '"x y"']]]],
    // the tag comes last, after every other parameter
    [
      '<sip:a@h>;tag=t;b=2',
      [
        null,
        'sip:a@h',
        [],
        [
          ['b', '2'],
          ['tag', 't'],
        ],
      ],
    ],
    ['sip:a@h;p=[2001:db8::1]', [null, 'sip:a@h', [], [['p', '[2001:db8::1]']]]],
    ['sip:a@h ; tag = x', [null, 'sip:a@h', [], [['tag', 'x']]]],
  ])('%j', (text, expected) => {
    for (const rule of ['From', 'To']) expect(shape(resultOf(rule, text))).toEqual(expected);
  });

  // parse_From does not clear the collected parts, unlike the entry rules of Contact and
  // Record-Route, so they can still be read from the record after the parse.
  it('stores the tag and the parts in the parse record', () => {
    const data = dataOf('From', '"Al" <sip:al@h>;tag=88sja8x');
    expect(data.tag).toBe('88sja8x');
    expect(data.display_name).toBe('Al');
    expect(String(data.uri)).toBe('sip:al@h');
  });

  // `alice` alone is taken as a display name, so what is missing at the end is "<". With `tag=`
  // the generic parameter accepts the bare name and leaves "=" unread, so the value as a whole is
  // refused. An unquoted ö ends the token, and the character reported is the first byte of its
  // UTF-8 form, 0xC3.
  it.each([
    ['', 'Expected <, uri_scheme but found end of file'],
    ['alice', 'Expected < but found end of file'],
    ['Alice sip:a@h', "Expected < but found ':'"],
    // a sip or sips URI that does not parse is no absolute URI of another scheme
    ['<sip:>', "Unexpected '>'"],
    ['sip:', 'Unexpected end of file'],
    // another scheme with nothing after its colon, or a blank inside the brackets
    ['<tel:>', "Expected uri_scheme but found 't'"],
    ['tel:', "Expected < but found ':'"],
    ['<tel:+1 x>', "Expected > but found ' '"],
    // a bare URI ends before "?", as a bare SIP URI does
    ['tel:+1?x=y', "Expected end of input but found '?'"],
    ['J\u00f6rg <sip:a@h>', "Expected < but found '\u00c3'"],
    // the whole value must be read
    ['<sip:192.0.2.1> trailing', "Expected '\\r\\n', end of input but found 't'"],
    ['sip:a@h?subject=x', "Expected end of input but found '?'"],
    ['sip:a@h;tag=', 'Unexpected end of file'],
    // the tag names a dialog: a token, never a quoted string or an address
    ['<sip:a@h>;tag="abc"', "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '\"'"],
    [
      '<sip:a@h>;x=1;TAG = "a b";y',
      "Expected !, %, ', '\\r\\n', *, +, -, ., _, `, alphanum, ~ but found '\"'",
    ],
    ['sip:a@h;tag=[::1]', "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '['"],
    ['<sip:a@h', 'Expected > but found end of file'],
  ])('refuses %j', (text, error) => {
    expect(errorOf('From', text)).toBe(error);
  });
});

/** What an address of another scheme shows: display name, scheme, the rest, header parameters, text. */
function absoluteShape(value: unknown): [string | null, string, string, [string, string | null][], string] {
  expect(value).toBeInstanceOf(NameAddrHeader);
  const header = value as NameAddrHeader;
  expect(header.uri).toBeInstanceOf(AbsoluteURI);
  const uri = header.uri as AbsoluteURI;
  // The written form is compared too because it differs from the input: a bare URI gains brackets
  // and a token display name gains quotes, so `Bob <...>` comes back as `"Bob" <...>`.
  return [header.displayName, uri.scheme, uri.schemeSpecificPart, [...header.parameters], header.toString()];
}

describe('From and To of another scheme than sip and sips', () => {
  it.each<[string, ReturnType<typeof absoluteShape>]>([
    ['isbn:2983792873', [null, 'isbn', '2983792873', [], '<isbn:2983792873>']],
    [
      '<http://www.example.com>;tag=3234233',
      [null, 'http', '//www.example.com', [['tag', '3234233']], '<http://www.example.com>;tag=3234233'],
    ],
    // bare: every ";" after the URI starts a header parameter
    ['tel:+1-555-0100;tag=x', [null, 'tel', '+1-555-0100', [['tag', 'x']], '<tel:+1-555-0100>;tag=x']],
    // bracketed: ";", "?" and "," belong to the URI
    [
      '"A" <tel:+1;phone-context=example.com?x=y,z>;tag=1',
      [
        'A',
        'tel',
        '+1;phone-context=example.com?x=y,z',
        [['tag', '1']],
        '"A" <tel:+1;phone-context=example.com?x=y,z>;tag=1',
      ],
    ],
    // the scheme and the escapes as written
    [
      'Bob <MailTo:bob%40x@example.com>',
      ['Bob', 'MailTo', 'bob%40x@example.com', [], '"Bob" <MailTo:bob%40x@example.com>'],
    ],
  ])('%j', (text, expected) => {
    for (const rule of ['From', 'To']) expect(absoluteShape(resultOf(rule, text))).toEqual(expected);
  });

  it('reads the tag of such an address as the tag', () => {
    // The parameters after an absolute URI run through the same from_param rule as those after a
    // SIP one, so the tag lands in data.tag here as well.
    expect(dataOf('From', '<http://www.example.com>;tag=3234233').tag).toBe('3234233');
  });
});

describe('Name_Addr_Header and Refer-To', () => {
  // The rule reads display names in a loop, and a later one replaces the earlier in the record, so
  // "b" wins. Its parameters go through generic_param, not from_param, so the tag is stored in
  // order with the others and not set last.
  it('Name_Addr_Header takes the last of several display names and keeps a tag as a parameter', () => {
    expect(shape(resultOf('Name_Addr_Header', '"a" "b" <sip:x@h>;tag=1'))).toEqual([
      'b',
      'sip:x@h',
      [],
      [['tag', '1']],
    ]);
    // Without brackets `sip` is itself read as a display name token, which is why the error points
    // at the colon.
    expect(errorOf('Name_Addr_Header', 'sip:x@h')).toBe("Expected < but found ':'");
  });

  it.each<[string, ReturnType<typeof shape>]>([
    ['<sip:192.0.2.1?Replaces=abc>', [null, 'sip:192.0.2.1?Replaces=abc', [], []]],
    ['sip:192.0.2.1;method=INVITE', [null, 'sip:192.0.2.1', [], [['method', 'INVITE']]]],
    [
      '"Carol" <sip:carol@h;method=INVITE>;tag=x',
      ['Carol', 'sip:carol@h;method=INVITE', [['method', 'INVITE']], [['tag', 'x']]],
    ],
  ])('Refer-To %j', (text, expected) => {
    // `method=INVITE` shows the difference brackets make: after a bare URI it is a header
    // parameter, inside the brackets it belongs to the URI.
    expect(shape(resultOf('Refer_To', text))).toEqual(expected);
  });

  it('Refer-To keeps the URI headers of a bracketed target', () => {
    const target = resultOf('Refer_To', '<sip:b@h?Replaces=abc%40h%3Bto-tag%3D1>') as NameAddrHeader;
    expect((target.uri as URI).hasHeader('Replaces')).toBe(true);
    // A REFER target tries no absolute URI, so a scheme that From accepts is refused here at its
    // first letter.
    expect(errorOf('Refer_To', '<mailto:a@h>')).toBe("Expected uri_scheme but found 'm'");
  });
});

/**
 * Pairs the source text of an entry with its flattened address. The wildcard contact appends no
 * entry and so gives an empty list.
 */
function entries(value: unknown): [string, ReturnType<typeof shape>][] {
  return (value as MultiHeaderEntry[]).map((e) => [e.raw, shape(e.parsed)]);
}

describe('Contact', () => {
  // A contact with no parameter may be read in one scan, the others by the rules, and both ways
  // must cut the same text. In the row with four contacts, a, c and d suit the scan, while b has
  // ";" after a blank and goes to the rules. `expires=0600` becomes the number 600 and then "600";
  // `expires=never` is no number and stays generic text.
  it.each<[string, [string, ReturnType<typeof shape>][]]>([
    ['*', []],
    [' * ', []],
    [
      '<sip:192.0.2.1>;expires=600, <sip:192.0.2.2>;q=0.5',
      [
        ['<sip:192.0.2.1>;expires=600', [null, 'sip:192.0.2.1', [], [['expires', '600']]]],
        ['<sip:192.0.2.2>;q=0.5', [null, 'sip:192.0.2.2', [], [['q', '0.5']]]],
      ],
    ],
    // q=1 is no q-value of the grammar: it stays text; q=0 is the number 0
    ['<sip:192.0.2.1>;q=1', [['<sip:192.0.2.1>;q=1', [null, 'sip:192.0.2.1', [], [['q', '1']]]]]],
    ['<sip:192.0.2.1>;q=0', [['<sip:192.0.2.1>;q=0', [null, 'sip:192.0.2.1', [], [['q', '0.0']]]]]],
    [
      'sip:a@h;EXPIRES=60;Q=0.5',
      [
        [
          'sip:a@h;EXPIRES=60;Q=0.5',
          [
            null,
            'sip:a@h',
            [],
            [
              ['expires', '60'],
              ['q', '0.5'],
            ],
          ],
        ],
      ],
    ],
    ['sip:a@h;expires=0600', [['sip:a@h;expires=0600', [null, 'sip:a@h', [], [['expires', '600']]]]]],
    ['<sip:a@h>;expires=never', [['<sip:a@h>;expires=never', [null, 'sip:a@h', [], [['expires', 'never']]]]]],
    [
      '<sip:192.0.2.1;transport=ws>;expires=60',
      [
        [
          '<sip:192.0.2.1;transport=ws>;expires=60',
          [null, 'sip:192.0.2.1;transport=ws', [['transport', 'ws']], [['expires', '60']]],
        ],
      ],
    ],
    // the blank after ">" belongs to the contact's text
    [
      '"Mr. Watson" <sip:watson@h> , <sip:b@h>',
      [
        ['"Mr. Watson" <sip:watson@h> ', ['Mr. Watson', 'sip:watson@h', [], []]],
        ['<sip:b@h>', [null, 'sip:b@h', [], []]],
      ],
    ],
    [
      '<sip:a@h>  ,<sip:b@h> ;q=0.5,\t<sip:c@h>\t, <sip:d@h>',
      [
        ['<sip:a@h>  ', [null, 'sip:a@h', [], []]],
        ['<sip:b@h> ;q=0.5', [null, 'sip:b@h', [], [['q', '0.5']]]],
        ['<sip:c@h>\t', [null, 'sip:c@h', [], []]],
        ['<sip:d@h>', [null, 'sip:d@h', [], []]],
      ],
    ],
    [
      '<sip:u@192.0.2.9:5060;transport=ws>;+sip.instance="<urn:uuid:01234567-89ab-cdef-0123-456789abcdef>";reg-id=1;pub-gruu="sip:u@h;gr=x"',
      [
        [
          '<sip:u@192.0.2.9:5060;transport=ws>;+sip.instance="<urn:uuid:01234567-89ab-cdef-0123-456789abcdef>";reg-id=1;pub-gruu="sip:u@h;gr=x"',
          [
            null,
            'sip:u@192.0.2.9:5060;transport=ws',
            [['transport', 'ws']],
            [
              ['+sip.instance', '"<urn:uuid:01234567-89ab-cdef-0123-456789abcdef>"'],
              ['reg-id', '1'],
              ['pub-gruu', '"sip:u@h;gr=x"'],
            ],
          ],
        ],
      ],
    ],
  ])('%j', (text, expected) => {
    expect(entries(resultOf('Contact', text))).toEqual(expected);
  });

  // The URI, display name and parameters are cleared after an entry, so `expires=60` of the first
  // contact must not appear on the second. The raw text keeps the bare form while toString adds
  // the brackets.
  it('reads contacts of other schemes beside SIP ones, each with its own parameters', () => {
    const list = resultOf(
      'Contact',
      'tel:+1;expires=60, <name:John_Smith>;q=0.5, sip:b@h',
    ) as MultiHeaderEntry[];
    const read = list.map((e) => {
      const address = e.parsed as NameAddrHeader;
      return [e.raw, address.uri instanceof AbsoluteURI ? 'absolute' : 'sip', address.toString()];
    });
    expect(read).toEqual([
      ['tel:+1;expires=60', 'absolute', '<tel:+1>;expires=60'],
      ['<name:John_Smith>;q=0.5', 'absolute', '<name:John_Smith>;q=0.5'],
      ['sip:b@h', 'sip', '<sip:b@h>'],
    ]);
  });

  // The parameter rules are run directly because a finished contact clears data.params, and its
  // address holds the values as text. Here 0.25 and 20 are still numbers.
  it('keeps the typed q and expires in the parse record of a single contact', () => {
    const data = dataOf('contact_params', 'q=0.25');
    expect(data.params!.get('q')).toBe(0.25);
    expect(dataOf('c_p_expires', 'expires=20').params!.get('expires')).toBe(20);
  });

  // A number too large for expires refuses the header, whereas `never` falls back to a generic
  // parameter. `q=0.1234` does not fall back either: the q-value matches 0.123 and leaves the 4
  // unread. After `*` the rule returns at once, so a comma behind it is left over.
  it.each([
    ['', 'Expected *, <, uri_scheme but found end of file'],
    ['tel:', "Expected < but found ':'"],
    // no entry is dropped: a bad later contact or an overlong q-value fails the whole value
    ['<sip:a@h>, garbage', 'Expected < but found end of file'],
    ['<sip:a@h>, tel:', "Expected < but found ':'"],
    ['<sip:a@h>;q=0.1234', "Expected end of input but found '4'"],
    ['<sip:a@h>,', 'Expected <, uri_scheme but found end of file'],
    ['sip:a@h;expires=4294967296', "Expected an integer up to 4294967295 but found '4'"],
    ['*, <sip:a@h>', "Expected end of input but found ','"],
  ])('refuses %j', (text, error) => {
    expect(errorOf('Contact', text)).toBe(error);
  });
});

describe('Record-Route and Route', () => {
  it('Record-Route gives one entry per route with its URI parameters', () => {
    expect(entries(resultOf('Record_Route', '<sip:192.0.2.1;lr>, <sip:192.0.2.2;lr>;x=1'))).toEqual([
      ['<sip:192.0.2.1;lr>', [null, 'sip:192.0.2.1;lr', [['lr', null]], []]],
      ['<sip:192.0.2.2;lr>;x=1', [null, 'sip:192.0.2.2;lr', [['lr', null]], [['x', '1']]]],
    ]);
  });

  // Routes accept the bracketed form alone: in a bare `sip:b` the scheme is taken as a display
  // name and "<" is missing at the colon. A bad later route fails the whole value, not just its
  // own entry.
  it.each([
    ['sip:192.0.2.1;lr', "Expected < but found ':'"],
    ['<sip:a;lr>, bad', 'Expected < but found end of file'],
    ['<sip:a;lr>, sip:b', "Expected < but found ':'"],
  ])('Record-Route refuses %j', (text, error) => {
    expect(errorOf('Record_Route', text)).toBe(error);
  });

  // Route appends no entry and clears nothing, so the parts of successive routes pile up in one
  // record: the second URI replaces the first, a=2 overwrites a=1, and b is added after it.
  it('Route checks the routes and keeps the last URI and all parameters in the parse record', () => {
    const data = dataOf('Route', '<sip:192.0.2.1>;a=1, <sip:192.0.2.2>;a=2;b');
    expect(String(data.uri)).toBe('sip:192.0.2.2');
    expect([...data.params!]).toEqual([
      ['a', '2'],
      ['b', null],
    ]);
    // Stays empty because only the entry-building rules push to it; a caller that wants the
    // separate routes cannot take them from here.
    expect(data.multi_header).toEqual([]);
    expect(errorOf('Route', '<sip:a>;lr,')).toBe('Expected < but found end of file');
  });
});
