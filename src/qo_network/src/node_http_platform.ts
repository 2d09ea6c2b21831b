import { type TLSSocket, rootCertificates } from 'node:tls';
import { Agent, buildConnector, fetch as undiciFetch } from 'undici';
import type { QOHttpTransport, QOTransportResponse } from './dio_client.ts';
import type { QOHttpOverrides, QOHttpPlatform } from './http_overrides.ts';
import { certificateFingerprint } from './trust_formats.ts';
import { TrustedCert } from './trusted_cert.ts';

/** Raised on the connection when a failed certificate is not one of the trusted fingerprints. */
class QOBadCertificateError extends Error {
  override readonly name = 'HandshakeException';
  readonly code = 'QO_BAD_CERTIFICATE';
}

/**
 * An undici dispatcher that trusts the platform's roots plus the overrides' added ones, and lets a
 * certificate that still fails (chain or host name) through only by its SHA-1 fingerprint.
 */
export function createTrustingAgent(overrides: QOHttpOverrides): Agent {
  const base = buildConnector({
    ca: [...rootCertificates, ...overrides.context.addedCertificates],
    // Verification runs in full; its verdict is read below so the fingerprint rule can overrule it.
    rejectUnauthorized: false,
  });
  return new Agent({
    connect(options, callback) {
      base(options, (error, socket) => {
        if (error || !socket) {
          callback(error ?? new Error('no socket'), null);
          return;
        }
        if (options.protocol !== 'https:') {
          callback(null, socket);
          return;
        }
        const tls = socket as TLSSocket;
        if (tls.authorized) {
          callback(null, socket);
          return;
        }
        const raw = tls.getPeerCertificate()?.raw;
        const port = Number(options.port) || 443;
        if (raw && overrides.badCertificateCallback(new Uint8Array(raw), options.hostname, port)) {
          callback(null, socket);
          return;
        }
        socket.destroy();
        callback(new QOBadCertificateError(`Certificate refused: ${String(tls.authorizationError)}`), null);
      });
    },
  });
}

export const nodeHttpPlatform: QOHttpPlatform = {
  name: 'node',
  trustedCerts: TrustedCert.certs,
  certificateFingerprint,
  createTransport(overrides: QOHttpOverrides): QOHttpTransport {
    const dispatcher = createTrustingAgent(overrides);
    return (url, init) =>
      undiciFetch(url, { ...init, dispatcher }) as unknown as Promise<QOTransportResponse>;
  },
};
