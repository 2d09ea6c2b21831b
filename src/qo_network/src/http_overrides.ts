import { type QOHttpTransport, fetchTransport } from './dio_client.ts';
import { derCertificatesOf } from './trust_formats.ts';
import type { TrustedCert } from './trusted_cert.ts';

/** The trust store every client of the process uses: the platform's roots plus the added PEM texts. */
export class QOSecurityContext {
  private readonly _added: string[] = [];

  /** Adds the certificates of a PEM text as trusted roots; a text that does not parse fails. */
  setTrustedCertificatesBytes(pem: Uint8Array | string): void {
    const text = typeof pem === 'string' ? pem : new TextDecoder().decode(pem);
    derCertificatesOf(text);
    this._added.push(text);
  }

  get addedCertificates(): readonly string[] {
    return this._added;
  }
}

/** How the runtime makes an HTTP client over the overrides' trust settings. */
export interface QOHttpPlatform {
  readonly name: string;
  /** The added trust anchors that this platform's clients verify against. */
  readonly trustedCerts: readonly TrustedCert[];
  /**
   * The normalised SHA-1 of a presented certificate's DER encoding, for a platform whose clients
   * check certificates themselves; one whose TLS belongs to another (a web view's) has none.
   */
  readonly certificateFingerprint?: (der: Uint8Array) => string;
  createTransport(overrides: QOHttpOverrides): QOHttpTransport;
}

/**
 * In a web view the page cannot touch TLS: its fetch uses the web view's trust, which the host sets
 * up from `QOHttpOverrides.hostTrustData`.
 */
export const webHttpPlatform: QOHttpPlatform = {
  name: 'web',
  // The page's requests are verified by the web view; the certificates are the host's to apply, so
  // the page does not carry them.
  trustedCerts: [],
  createTransport: () => fetchTransport,
};

/** What the host needs to apply the same trust rules to its web view. */
export interface QOHostTrustData {
  /** PEM texts of the added roots, in order. */
  readonly caCertificatesPem: readonly string[];
  /** SHA-1 fingerprints (40 lower-case hex digits) accepted for a certificate that fails verification. */
  readonly sha1Fingerprints: readonly string[];
}

let current: QOHttpOverrides | null = null;

/** The process-wide HTTP overrides: one trust context and the fingerprints that may pass a failed check. */
export class QOHttpOverrides {
  readonly trustedFingerprints = new Set<string>();
  private _transport: QOHttpTransport | null = null;

  declare readonly context: QOSecurityContext;
  declare readonly platform: QOHttpPlatform;

  constructor(
    context: QOSecurityContext = new QOSecurityContext(),
    platform: QOHttpPlatform = webHttpPlatform,
  ) {
    this.context = context;
    this.platform = platform;
  }

  static get current(): QOHttpOverrides | null {
    return current;
  }

  /** Keeps overrides that are already installed; otherwise installs new ones over `platform`. */
  static install(platform: QOHttpPlatform = webHttpPlatform): QOHttpOverrides {
    current ??= new QOHttpOverrides(new QOSecurityContext(), platform);
    return current;
  }

  /**
   * Adds each certificate's PEM to the trust context and its fingerprint to the accepted set: by
   * default the certificates of the installed overrides' platform.
   */
  static trustAll(certs: readonly TrustedCert[] = QOHttpOverrides.install().platform.trustedCerts): void {
    for (const cert of certs) {
      const overrides = QOHttpOverrides.install();
      overrides.trust(cert);
    }
  }

  trust(cert: TrustedCert): void {
    this.context.setTrustedCertificatesBytes(cert.pemBytes);
    this.trustedFingerprints.add(cert.fingerprint);
    this._transport = null;
  }

  /**
   * Called for a certificate that failed verification: accepted exactly when its SHA-1 is one of the
   * trusted fingerprints; host and port play no part.
   */
  badCertificateCallback(certificateDer: Uint8Array, _host: string, _port: number): boolean {
    // A platform without fingerprints never hands its clients a certificate to decide on.
    const fingerprint = this.platform.certificateFingerprint?.(certificateDer);
    return fingerprint !== undefined && this.trustedFingerprints.has(fingerprint);
  }

  /** A client transport over this trust context and callback. */
  createHttpClient(): QOHttpTransport {
    this._transport ??= this.platform.createTransport(this);
    return this._transport;
  }

  hostTrustData(): QOHostTrustData {
    return {
      caCertificatesPem: [...this.context.addedCertificates],
      sha1Fingerprints: [...this.trustedFingerprints],
    };
  }
}

// A specifier the bundler cannot follow: the Node platform (undici, node:tls) must stay out of the
// web bundle, where it could never run.
const NODE_PLATFORM_MODULE = './node_http_platform.ts';

/** The Node runtime's platform (undici with the added roots), loaded on demand. */
export async function loadNodeHttpPlatform(): Promise<QOHttpPlatform> {
  const module = (await import(/* @vite-ignore */ NODE_PLATFORM_MODULE)) as {
    nodeHttpPlatform: QOHttpPlatform;
  };
  return module.nodeHttpPlatform;
}
