import { normalizeFingerprint } from './trust_formats.ts';
import {
  type TrustedCertData,
  globalSignEccCAData,
  globalSignRsaCAData,
  orvaneCAData,
  orvaneInternalRootCAData,
} from './trusted_cert_data.ts';

let certs: readonly TrustedCert[] | null = null;

/** One added trust anchor: its SHA-1 fingerprint and its PEM text. */
export class TrustedCert {
  // Built on first use, so that a bundle which never reads them leaves the data out.
  static get orvaneCA(): TrustedCert {
    return TrustedCert.certs[0]!;
  }
  static get globalSignEccCA(): TrustedCert {
    return TrustedCert.certs[1]!;
  }
  static get globalSignRsaCA(): TrustedCert {
    return TrustedCert.certs[2]!;
  }
  static get orvaneInternalRootCA(): TrustedCert {
    return TrustedCert.certs[3]!;
  }

  static get certs(): readonly TrustedCert[] {
    certs ??= [orvaneCAData, globalSignEccCAData, globalSignRsaCAData, orvaneInternalRootCAData].map((data) =>
      TrustedCert.of(data),
    );
    return certs;
  }

  constructor(
    readonly name: string,
    /** 20 texts of two hex digits, in byte order. */
    readonly sha1: readonly string[],
    readonly pem: string,
  ) {}

  static of(data: TrustedCertData): TrustedCert {
    return new TrustedCert(data.name, data.sha1, data.pem);
  }

  /** The PEM text as bytes (the characters of the file, marker lines included). */
  get pemBytes(): Uint8Array {
    return new TextEncoder().encode(this.pem);
  }

  get fingerprint(): string {
    return normalizeFingerprint(this.sha1);
  }

  toString(): string {
    return `TrustedCert.${this.name}`;
  }
}
