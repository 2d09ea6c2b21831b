/*
 * Checks that redactSecrets puts *** in place of the whole value of Authorization and
 * Proxy-Authorization headers and leaves the rest of the text as it was. The first suite sets one
 * header at a time between a fixed request line and a CSeq line; the second builds whole messages
 * from pairings of line break and fold. Results are compared in full, so a mask that stops early
 * or runs on into the next header fails.
 */
import { redactSecrets } from './redaction.ts';

describe('redactSecrets', () => {
  it.each([
    [
      'Authorization: Digest username="alice", response="6629fae49393a05397450978507c4ef1"',
      'Authorization: ***',
    ],
    ['proxy-authorization:Digest response="x"', 'proxy-authorization: ***'],
    ['Authorization: Bearer eyJhbGciOi.J9', 'Authorization: ***'],
    ['X-Authorization-Hint: keep', 'X-Authorization-Hint: keep'],
    // a folded value is masked whole, over every continuation line
    ['Authorization: Digest username="alice",\r\n response="6629fae4"', 'Authorization: ***'],
    [
      'Authorization: Digest username="alice",\r\n\tnonce="n1",\r\n   response="6629fae4"',
      'Authorization: ***',
    ],
    ['Proxy-Authorization :\r\n Bearer eyJhbGciOi.J9', 'Proxy-Authorization : ***'],
    // a received text may break its lines otherwise; the mask follows them too
    ['Authorization: Digest username="alice",\n response="6629fae4"', 'Authorization: ***'],
  ])('masks %s', (line, masked) => {
    // CSeq begins with no blank, so it continues nothing and the mask has to end before it.
    expect(redactSecrets(`REGISTER sip:lab.test SIP/2.0\r\n${line}\r\nCSeq: 2 REGISTER\r\n\r\n`)).toBe(
      `REGISTER sip:lab.test SIP/2.0\r\n${masked}\r\nCSeq: 2 REGISTER\r\n\r\n`,
    );
  });
});

describe('redactSecrets across line-break forms', () => {
  const breaks: Array<[string, string]> = [
    ['CRLF', '\r\n'],
    ['LF', '\n'],
    ['bare CR', '\r'],
  ];
  // Three line breaks, three fold breaks and two blanks give 18 cases; LF with HTAB, for one,
  // folds as "\n\t".
  const cases = breaks.flatMap(([lineName, line]) =>
    breaks.flatMap(([foldName, fold]) =>
      [' ', '\t'].map(
        (blank) =>
          [
            `lines by ${lineName}, folded by ${foldName} and ${blank === ' ' ? 'SP' : 'HTAB'}`,
            line,
            fold + blank,
          ] as const,
      ),
    ),
  );

  it.each(cases)('masks the whole Authorization value: %s', (_name, line, fold) => {
    // The two empty strings make the join end the CSeq line and add the empty line after the
    // headers. Authorization has two folds, so a mask that took in one continuation line would
    // leave the response in clear.
    const text = [
      'REGISTER sip:lab.test SIP/2.0',
      `Proxy-Authorization: Digest username="alice",${fold}response="6629fae4"`,
      `Authorization: Digest username="alice",${fold}nonce="n1",${fold}response="6629fae4"`,
      'CSeq: 2 REGISTER',
      '',
      '',
    ].join(line);
    const masked = redactSecrets(text);
    expect(masked).toBe(
      [
        'REGISTER sip:lab.test SIP/2.0',
        'Proxy-Authorization: ***',
        'Authorization: ***',
        'CSeq: 2 REGISTER',
        '',
        '',
      ].join(line),
    );
    expect(masked).not.toMatch(/alice|n1|6629fae4/);
  });
});
