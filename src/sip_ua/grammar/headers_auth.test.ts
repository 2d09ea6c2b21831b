/*
 * Runs sample challenges through the grammar rules of both authentication headers and compares the
 * parsed fields, or the whole error message, with a table row. For accepted texts, pick narrows
 * the rule's result to FIELDS, and fields() expands the row's short expectation into an object of
 * the same shape. Refused texts are judged by their message alone. The last test runs single
 * parameter rules and checks what they return instead of what they store.
 */
import { errorOf, pick, resultOf } from './header_test_support.ts';

const FIELDS = ['realm', 'nonce', 'opaque', 'stale', 'algorithm', 'qop', 'auth_params'] as const;

interface Challenge {
  realm?: string;
  nonce?: string;
  opaque?: string;
  stale?: boolean;
  algorithm?: string;
  qop?: string[];
  auth_params?: [string, string][];
}

/**
 * Fills in the fields a row leaves out, so that the row also checks that nothing else was stored:
 * { realm: 'a' } demands a null nonce and an empty qop. The ?? matters, since || would turn an
 * expected stale of false or opaque of '' into null.
 */
function fields(c: Challenge): Record<string, unknown> {
  return {
    realm: c.realm ?? null,
    nonce: c.nonce ?? null,
    opaque: c.opaque ?? null,
    stale: c.stale ?? null,
    algorithm: c.algorithm ?? null,
    qop: c.qop ?? [],
    auth_params: c.auth_params ?? [],
  };
}

describe('WWW-Authenticate and Proxy-Authenticate', () => {
  it.each<[string, Challenge]>([
    [
      'Digest realm="home", nonce="abc", opaque="", qop="auth,auth-int", algorithm=md5, stale=FALSE',
      { realm: 'home', nonce: 'abc', opaque: '', qop: ['auth', 'auth-int'], algorithm: 'MD5', stale: false },
    ],
    ['digest realm="a"', { realm: 'a' }],
    ['DIGEST Realm="a",NONCE="n"', { realm: 'a', nonce: 'n' }],
    ['Digest realm="a \\"b\\""', { realm: 'a "b"' }],
    // a keyword parameter without its form is a generic one; the rest is still read
    ['Digest realm=home, nonce="x"', { nonce: 'x', auth_params: [['realm', 'home']] }],
    ['Digest stale="true"', { auth_params: [['stale', 'true']] }],
    ['Digest stale=TRUE', { stale: true }],
    ['Digest stale=yes', { stale: false }],
    ['Digest algorithm=MD5-sess, realm="r"', { algorithm: 'MD5-SESS', realm: 'r' }],
    ['Digest algorithm="md5"', { algorithm: 'MD5' }],
    ['Digest algorithm=SHA-256,realm="r"', { algorithm: 'SHA-256', realm: 'r' }],
    ['Digest qop="Auth-Int"', { qop: ['auth-int'] }],
    // white space around the commas of a qop list
    ['Digest qop="auth, auth-int"', { qop: ['auth', 'auth-int'] }],
    ['Digest qop="auth , auth-int", nonce="n"', { qop: ['auth', 'auth-int'], nonce: 'n' }],
    // a qop list that does not close leaves qop empty and the text to the generic parameter
    ['Digest qop="auth, "', { auth_params: [['qop', 'auth, ']] }],
    ['Digest realm="a" , realm="b"', { realm: 'b' }],
    ['Digest domain="", realm="r"', { realm: 'r', auth_params: [['domain', '']] }],
    ['Digest domain="sip:ss1.example.com /x  /y", realm="r"', { realm: 'r' }],
    [
      'Digest Foo=Bar, foo="baz"',
      {
        auth_params: [
          ['Foo', 'Bar'],
          ['foo', 'baz'],
        ],
      },
    ],
    ['Basic realm="home"', { auth_params: [['realm', 'home']] }],
  ])('%j', (text, challenge) => {
    // Both names are registered with the same parse function, so a row must hold for either.
    for (const rule of ['WWW_Authenticate', 'Proxy_Authenticate']) {
      expect(pick(resultOf(rule, text), FIELDS)).toEqual(fields(challenge));
    }
  });

  it.each([
    ['', "Expected !, %, ', *, +, -, ., Digest, _, `, alphanum, ~ but found end of file"],
    ['Digest', "Expected ' ', '\\t' but found end of file"],
    [
      'Digest ',
      "Expected !, %, ', '\\r\\n', *, +, -, ., _, `, algorithm, alphanum, domain, nonce, opaque, qop, realm, stale, ~ but found end of file",
    ],
    [
      'Digest realm="a",',
      "Expected !, %, ', *, +, -, ., _, `, algorithm, alphanum, domain, nonce, opaque, qop, realm, stale, ~ but found end of file",
    ],
    ['Digest realm="r" junk', "Expected '\\r\\n' but found 'j'"],
    ['Digest realm="a", Basic realm="b"', "Expected '\\r\\n' but found 'r'"],
    ['Digest realm="unterminated', 'Expected DQUOTE but found end of file'],
  ])('refuses %j', (text, error) => {
    // A second scheme after a comma is read as a parameter name, so the row with Basic fails at
    // the r of the realm that follows it.
    expect(errorOf('WWW_Authenticate', text)).toBe(error);
  });

  it('parameter rules by name', () => {
    // The values go to the data's qop list; the result holds only their count, here 0 further
    // values + 1.
    expect(resultOf('qop_options', 'qop="auth"')).toEqual(['qop', '=', '"', 1, '"']);
    expect(resultOf('realm', 'realm="x"')).toEqual(['realm', '=', 'x']);
    // The first character picks the alternative, a slash or a letter, so a digit fails at once.
    expect(errorOf('URI', '1x')).toBe("Expected /, ALPHA but found '1'");
  });
});
