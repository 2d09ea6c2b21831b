// The certificate formats the trust store reads, apart from the certificate data itself, which only
// a runtime that verifies its own connections carries.
import { sha1 } from '@noble/hashes/legacy.js';
import { FormatException } from '../../platform/index.ts';

/** Forty lower-case hex digits, from raw octets or from two-digit hex texts in either case. */
export function normalizeFingerprint(octets: Uint8Array | readonly string[]): string {
  const parts =
    octets instanceof Uint8Array
      ? [...octets].map((b) => b.toString(16))
      : octets.map((text) => {
          if (!/^[0-9a-fA-F]{1,2}$/.test(text)) throw new FormatException(`Not a fingerprint octet: ${text}`);
          return text;
        });
  return parts
    .map((p) => p.padStart(2, '0'))
    .join('')
    .toLowerCase();
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+)-----END CERTIFICATE-----/g;

/** The DER encodings of every certificate in a PEM text; a text without a readable one fails. */
export function derCertificatesOf(pem: string): Uint8Array[] {
  const found: Uint8Array[] = [];
  for (const match of pem.matchAll(PEM_BLOCK)) {
    const body = (match[1] ?? '').replace(/\s+/g, '');
    let binary: string;
    try {
      binary = atob(body);
    } catch {
      throw new FormatException('Certificate body is not base64', pem);
    }
    const der = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    // Every DER certificate is an ASN.1 SEQUENCE.
    if (der.length < 64 || der[0] !== 0x30) throw new FormatException('Certificate body is not DER', pem);
    found.push(der);
  }
  if (found.length === 0) throw new FormatException('No certificate found in PEM text', pem);
  return found;
}

/** SHA-1 of a certificate's DER encoding, normalised. */
export function certificateFingerprint(der: Uint8Array): string {
  return normalizeFingerprint(sha1(der));
}
