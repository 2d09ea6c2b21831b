/*
 * Checks digest answers against a published example and against hashes rebuilt by hand with
 * md5Hex. The authentication cases share one set of credentials and one base challenge, varied by
 * spreading. Where the cnonce enters an asserted hash, a fixed source replaces the random default,
 * so the expected digest is reproducible. authenticate() has to run before _response, ncHex or
 * toString() is read, because those show the state its last call left.
 */
import { DigestAuthentication, md5Hex } from './digest_authentication.ts';
import { SipMethod } from './enums.ts';
import { recordLogs } from './sip_message_fixtures.ts';

// RFC 2617 section 3.5.
const MUFASA = { username: 'Mufasa', password: 'Circle Of Life', realm: null, ha1: null };
/**
 * Has no qop, which Challenge requires, so each spread has to supply one. The null algorithm is
 * taken as MD5, and the null stale keeps that item out of the printed header.
 */
const CHALLENGE = {
  algorithm: null,
  realm: 'testrealm@host.com',
  nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
  opaque: '5ccc069c403ebaf9f0171e9517f40e41',
  stale: null,
};

beforeEach(() => {
  recordLogs();
});

describe('DigestAuthentication', () => {
  it('gives the known answer of RFC 2617 for qop auth, and prints the header in order', () => {
    const auth = new DigestAuthentication(MUFASA, () => '0a4f113b');
    // The slice leaves only 'auth' on offer. With both values present auth-int would be chosen,
    // and the hash would no longer be the known answer.
    expect(
      auth.authenticate(
        SipMethod.GET,
        { ...CHALLENGE, qop: ['auth', 'auth-int'].slice(0, 1) },
        '/dir/index.html',
      ),
    ).toBe(true);
    expect(auth._response).toBe('6629fae49393a05397450978507c4ef1');
    expect(auth.toString()).toBe(
      'Digest algorithm=MD5, username="Mufasa", realm="testrealm@host.com", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", ' +
        'uri="/dir/index.html", response="6629fae49393a05397450978507c4ef1", opaque="5ccc069c403ebaf9f0171e9517f40e41", ' +
        'qop=auth, cnonce="0a4f113b", nc=00000001',
    );
  });

  it('prefers auth-int, hashing the body into A2', () => {
    const auth = new DigestAuthentication(MUFASA, () => 'c0ffee');
    auth.authenticate(
      SipMethod.INVITE,
      { ...CHALLENGE, qop: ['auth', 'auth-int'] },
      'sip:bob@lab.test',
      'v=0\r\n',
    );
    // Rebuilds the answer step by step: the body is hashed first, and its hex digest becomes the
    // third part of A2 after the method and the URI.
    const ha1 = md5Hex('Mufasa:testrealm@host.com:Circle Of Life');
    const ha2 = md5Hex(`INVITE:sip:bob@lab.test:${md5Hex('v=0\r\n')}`);
    expect(auth.qop).toBe('auth-int');
    expect(auth._response).toBe(md5Hex(`${ha1}:${CHALLENGE.nonce}:00000001:c0ffee:auth-int:${ha2}`));
  });

  it('answers a challenge without qop in the RFC 2069 form', () => {
    // No cnonce source is needed here: without qop the cnonce enters neither the hash nor the
    // header.
    const auth = new DigestAuthentication(MUFASA);
    auth.authenticate(SipMethod.REGISTER, { ...CHALLENGE, opaque: null, qop: null }, 'sip:lab.test');
    const ha1 = md5Hex('Mufasa:testrealm@host.com:Circle Of Life');
    expect(auth._response).toBe(md5Hex(`${ha1}:${CHALLENGE.nonce}:${md5Hex('REGISTER:sip:lab.test')}`));
    expect(auth.toString()).not.toMatch(/qop|cnonce|nc=/);
  });

  it('answers with a stored HA1 of the same realm and counts nonces', () => {
    const ha1 = md5Hex('Mufasa:testrealm@host.com:Circle Of Life');
    // With a null password the stored HA1 is used as it is, which requires its realm to equal that
    // of the challenge.
    const auth = new DigestAuthentication(
      { username: 'Mufasa', password: null, realm: CHALLENGE.realm, ha1 },
      () => '0a4f113b',
    );
    auth.authenticate(SipMethod.GET, { ...CHALLENGE, qop: ['auth'] }, '/dir/index.html');
    expect(auth._response).toBe('6629fae49393a05397450978507c4ef1');
    // The count lives in the instance, so a second answer to the same challenge moves from
    // 00000001 to 00000002.
    auth.authenticate(SipMethod.GET, { ...CHALLENGE, qop: ['auth'] }, '/dir/index.html');
    expect(auth.ncHex).toBe('00000002');
  });

  it('counts the nonce in 8 hex digits, in the header and in the hashed answer', () => {
    const auth = new DigestAuthentication(MUFASA, () => '0a4f113b');
    const challenge = { ...CHALLENGE, qop: ['auth'] };
    const ha1 = md5Hex('Mufasa:testrealm@host.com:Circle Of Life');
    const ha2 = md5Hex('GET:/dir/index.html');
    const seen = new Map<number, string>();
    for (let count = 1; count <= 256; count++) {
      auth.authenticate(SipMethod.GET, challenge, '/dir/index.html');
      // These counts sit on both sides of the places where hex differs from decimal or gains a
      // digit: 9 to 10 gives a, 15 to 16 gives 10, 255 to 256 gives 100.
      if ([1, 9, 10, 15, 16, 255, 256].includes(count)) {
        seen.set(count, auth.ncHex);
        expect(auth.toString()).toContain(`nc=${auth.ncHex}`);
        expect(auth._response).toBe(md5Hex(`${ha1}:${CHALLENGE.nonce}:${auth.ncHex}:0a4f113b:auth:${ha2}`));
      }
    }
    expect(Object.fromEntries(seen)).toEqual({
      1: '00000001',
      9: '00000009',
      10: '0000000a',
      15: '0000000f',
      16: '00000010',
      255: '000000ff',
      256: '00000100',
    });
  });

  // Each row holds a change to a good challenge, the credentials and the exact reason expected.
  // The rows follow the order in which authenticate() makes its checks.
  it.each([
    [
      { algorithm: 'MD5-sess' },
      MUFASA,
      'challenge with Digest algorithm different than "MD5", authentication aborted',
    ],
    [{ nonce: null }, MUFASA, 'challenge without Digest nonce, authentication aborted'],
    [{ realm: null }, MUFASA, 'challenge without Digest realm, authentication aborted'],
    [{}, { ...MUFASA, password: null }, 'no plain SIP password nor ha1 provided, authentication aborted'],
    [
      {},
      { username: 'Mufasa', password: null, realm: 'other', ha1: 'abc' },
      'no plain SIP password, and stored "realm" does not match the given "realm", cannot authenticate [stored:"other", given:"testrealm@host.com"]',
    ],
    [
      { qop: ['auth-conf'] },
      MUFASA,
      'challenge without Digest qop different than "auth" or "auth-int", authentication aborted',
    ],
  ])('refuses %j', (change, credentials, why) => {
    const logs = recordLogs();
    const auth = new DigestAuthentication(credentials);
    expect(
      auth.authenticate(SipMethod.REGISTER, { ...CHALLENGE, qop: ['auth'], ...change }, 'sip:lab.test'),
    ).toBe(false);
    expect(auth.failure).toBe(why);
    // A refusal logs one error and returns before the debug lines of the hashing step.
    expect(logs.lines).toEqual([`error: authenticate() | ${why}`]);
  });

  it('hashes UTF-8 bytes', () => {
    // The ë takes two bytes in UTF-8 (C3 AB), so hashing one byte per character would give another
    // digest.
    expect(md5Hex('Zoë')).toBe('fb44af73417cf03c023d098e7f07c114');
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
