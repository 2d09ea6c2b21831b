/*
 * Checks that the Node platform loaded on demand is the same object as the directly imported one,
 * and that a fingerprint can let a certificate through only where the platform computes
 * fingerprints itself.
 */
import {
  QOHttpOverrides,
  QOSecurityContext,
  loadNodeHttpPlatform,
  webHttpPlatform,
} from './http_overrides.ts';
import { nodeHttpPlatform } from './node_http_platform.ts';
import { derCertificatesOf } from './trust_formats.ts';
import { TrustedCert } from './trusted_cert.ts';

test('the Node platform loads on demand and is the one the overrides can install', async () => {
  const platform = await loadNodeHttpPlatform();
  expect(platform).toBe(nodeHttpPlatform);
  // `install` returns overrides that already exist and ignores its argument then, so this
  // expectation needs nothing to have installed the web default earlier in the same module
  // instance.
  expect(QOHttpOverrides.install(platform).platform).toBe(nodeHttpPlatform);
});

test('a presented certificate passes the callback by its fingerprint on a platform that checks certificates itself', () => {
  const cert = TrustedCert.orvaneInternalRootCA;
  const [der] = derCertificatesOf(cert.pem);
  const other = derCertificatesOf(TrustedCert.globalSignRsaCA.pem)[0]!;
  const node = new QOHttpOverrides(new QOSecurityContext(), nodeHttpPlatform);
  node.trust(cert);
  expect([node.badCertificateCallback(der!, 'h', 443), node.badCertificateCallback(other, 'h', 443)]).toEqual(
    [true, false],
  );
  // A web view's page hands its TLS to the web view: its overrides decide on no certificate.
  const web = new QOHttpOverrides(new QOSecurityContext(), webHttpPlatform);
  web.trust(cert);
  expect(web.badCertificateCallback(der!, 'h', 443)).toBe(false);
  // Even so, `trust` recorded the fingerprint, which the host receives.
  expect(web.hostTrustData().sha1Fingerprints).toEqual([cert.fingerprint]);
});
