/*
 * Checks the trust anchors and the way the overrides apply them, first on the data alone and then
 * through real HTTPS servers on the loopback address. Each connection test starts a server with a
 * chosen certificate, builds its own overrides and sends a request through a production client on
 * top of them. A recorded list of hosts tells the two ways of being accepted apart: it stays empty
 * when normal verification succeeds and gains an entry when the fingerprint callback is asked.
 * Started servers are collected in a shared list, which is emptied after each test.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { RecordingClock, settleOnFakeTime } from '../../../lab/dev_backend/index.ts';
import { FormatException } from '../../platform/index.ts';
import { QOHttpOverrides, QOSecurityContext } from './http_overrides.ts';
import { QOOtherNetworkException } from './network_exceptions.ts';
import { nodeHttpPlatform } from './node_http_platform.ts';
import { buildProductionQODio } from './qo_dio.ts';
import { derCertificatesOf, normalizeFingerprint } from './trust_formats.ts';
import { TrustedCert } from './trusted_cert.ts';

/**
 * Resolved against this module's URL, so the tests find their fixtures whatever the working
 * directory is.
 */
const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
const AUTH = { userId: 'u', authToken: 't', acceptLanguage: 'en', userAgent: 'ua' };

const servers: Server[] = [];

/**
 * Port 0 lets the system choose a free port, so the number is known only once the server listens;
 * address() returns null before that, hence the awaited listen. Any method and path gets the same
 * JSON answer.
 */
async function httpsServer(cert: string, key: string): Promise<string> {
  const server = createServer({ cert, key }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true}');
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // splice(0) hands over the servers and empties the shared list in one step, so the next test
  // does not close them again.
  for (const server of servers.splice(0)) {
    // Open keep-alive connections would hold back the callback of close, so they are dropped
    // first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Builds separate overrides for each caller and wraps the bad-certificate callback to note the
 * host before passing the decision on unchanged. The original is bound because it is called later
 * without its object. Callers create their client after this returns, with the wrapper already in
 * place.
 */
function trustingOverrides(certs: readonly TrustedCert[] = TrustedCert.certs) {
  const overrides = new QOHttpOverrides(new QOSecurityContext(), nodeHttpPlatform);
  for (const cert of certs) overrides.trust(cert);
  const consulted: string[] = [];
  const original = overrides.badCertificateCallback.bind(overrides);
  overrides.badCertificateCallback = (der, host, port) => {
    consulted.push(host);
    return original(der, host, port);
  };
  return { overrides, consulted };
}

describe('trusted certificates data', () => {
  test('four certificates in their order, each fingerprint the SHA-1 of its DER', () => {
    expect(TrustedCert.certs.map(String)).toEqual([
      'TrustedCert.orvaneCA',
      'TrustedCert.globalSignEccCA',
      'TrustedCert.globalSignRsaCA',
      'TrustedCert.orvaneInternalRootCA',
    ]);
    for (const cert of TrustedCert.certs) {
      expect(cert.sha1).toHaveLength(20);
      for (const octet of cert.sha1) expect(octet).toMatch(/^[0-9A-F]{2}$/);
      const [der] = derCertificatesOf(cert.pem);
      // Hashes with Node's own crypto instead of certificateFingerprint, so the listed octets are
      // checked by a second SHA-1 implementation.
      expect(cert.fingerprint).toBe(createHash('sha1').update(der!).digest('hex'));
      expect(new X509Certificate(cert.pem).ca).toBe(true);
      expect(new TextDecoder().decode(cert.pemBytes)).toBe(cert.pem);
    }
  });

  test('fingerprints normalise to 40 lower-case digits whatever the case or padding', () => {
    const upper = TrustedCert.orvaneCA.sha1;
    expect(normalizeFingerprint(upper.map((o) => o.toLowerCase()))).toBe(normalizeFingerprint(upper));
    // A single digit is padded before joining: 'A' becomes '0a', giving '0a0b'. The number of
    // octets is not checked, so two of them yield four digits.
    expect(normalizeFingerprint(['A', '0b'])).toBe('0a0b');
    expect(normalizeFingerprint(new Uint8Array([1, 255]))).toBe('01ff');
    expect(() => normalizeFingerprint(['zz'])).toThrow(FormatException);
  });

  test('a PEM text that does not parse fails when added', () => {
    const context = new QOSecurityContext();
    expect(() => context.setTrustedCertificatesBytes('not a certificate')).toThrow(FormatException);
    // The markers and the base64 are valid here, but 'AAAA' decodes to just three bytes, below the
    // 64 that derCertificatesOf demands.
    expect(() =>
      context.setTrustedCertificatesBytes('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'),
    ).toThrow(FormatException);
    expect(context.addedCertificates).toEqual([]);
  });
});

describe('QOHttpOverrides', () => {
  test('install keeps the first overrides; trustAll fills them with the four certificates', () => {
    const first = QOHttpOverrides.install(nodeHttpPlatform);
    // The second call passes no platform and must return the same object, still holding the
    // platform from the first.
    expect(QOHttpOverrides.install()).toBe(first);
    QOHttpOverrides.trustAll();
    expect(QOHttpOverrides.current).toBe(first);
    expect(first.platform).toBe(nodeHttpPlatform);
    const data = first.hostTrustData();
    // An exact match, so it depends on nothing else having been added to these shared overrides.
    // The other tests construct their own.
    expect(data.caCertificatesPem).toEqual(TrustedCert.certs.map((c) => c.pem));
    expect(data.sha1Fingerprints).toEqual(TrustedCert.certs.map((c) => c.fingerprint));
  });

  test('a server whose chain ends in an added CA passes normal verification', async () => {
    const url = await httpsServer(
      fixture('test_only_server_by_orvane_ca.pem'),
      fixture('test_only_server_by_orvane_ca.key'),
    );
    const { overrides, consulted } = trustingOverrides();
    const dio = buildProductionQODio({
      baseUrl: url,
      authInfo: AUTH,
      transport: overrides.createHttpClient(),
    });
    const response = await dio.post('/x', {});
    expect(response.data).toEqual({ ok: true });
    // No consulted host proves that the added CA was enough and no fingerprint decided the
    // outcome.
    expect(consulted).toEqual([]);
  });

  test('a certificate that fails verification passes when its fingerprint is trusted', async () => {
    // The internal root presented as the server's own certificate: no name for 127.0.0.1 in it.
    const url = await httpsServer(
      TrustedCert.orvaneInternalRootCA.pem,
      fixture('test_only_orvane_internal_root.key'),
    );
    // Same certificate with lower-case octets, trusted alone, so the match has to work on the
    // normalised form.
    const lowerCase = new TrustedCert(
      'lower',
      TrustedCert.orvaneInternalRootCA.sha1.map((o) => o.toLowerCase()),
      TrustedCert.orvaneInternalRootCA.pem,
    );
    const { overrides, consulted } = trustingOverrides([lowerCase]);
    const dio = buildProductionQODio({
      baseUrl: url,
      authInfo: AUTH,
      transport: overrides.createHttpClient(),
    });
    expect((await dio.post('/x', {})).statusCode).toBe(200);
    expect(consulted).toEqual(['127.0.0.1']);
  });

  test('any other certificate is refused as a bad certificate, retried as a connection failure', async () => {
    const url = await httpsServer(
      fixture('test_only_untrusted_self_signed.pem'),
      fixture('test_only_untrusted_self_signed.key'),
    );
    const { overrides, consulted } = trustingOverrides();
    const clock = new RecordingClock();
    const dio = buildProductionQODio({
      baseUrl: url,
      authInfo: AUTH,
      transport: overrides.createHttpClient(),
      clock,
    });
    // Turns the rejection into a value. Should the request succeed, the response lands here and
    // the type check below fails.
    const error = await settleOnFakeTime(clock, dio.post('/x', {})).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QOOtherNetworkException);
    expect((error as QOOtherNetworkException).type).toBe('badCertificate');
    expect(String(error)).toMatch(/sourceError: HandshakeException: Certificate refused/);
    // Three waits mean four attempts, the first and three retries. Each attempt meets the refused
    // certificate again, which is why at least four consultations are expected below.
    expect(clock.requested).toEqual([1000, 1000, 1000]);
    expect(consulted.length).toBeGreaterThanOrEqual(4);
  });

  test('without the overrides the same untrusted server is refused by the platform too', async () => {
    const url = await httpsServer(
      fixture('test_only_server_by_orvane_ca.pem'),
      fixture('test_only_server_by_orvane_ca.key'),
    );
    // The explicit empty list keeps the default of all four anchors from applying. The server is
    // the one accepted earlier, so the missing anchors make the difference.
    const { overrides } = trustingOverrides([]);
    const dio = buildProductionQODio({
      baseUrl: url,
      authInfo: AUTH,
      transport: overrides.createHttpClient(),
    });
    // This client gets no recording clock, so the request opts out of connection retries instead
    // of waiting for them.
    const request = dio.newRequest(
      '/x',
      {},
      { method: 'POST', extra: new Map([['ignoreRetries', ['QORetryPolicy.connection']]]) },
    );
    const error = await dio.fetch(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QOOtherNetworkException);
    expect((error as QOOtherNetworkException).type).toBe('badCertificate');
  });
});
