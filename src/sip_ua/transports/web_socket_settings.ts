/** Options of the WebSocket connection to the SIP server. */
export class WebSocketSettings {
  /** Extra headers of the handshake request. Browsers cannot send them; Node clients do. */
  declare extraHeaders: Map<string, unknown>;
  declare userAgent: string | null;
  declare allowBadCertificate: boolean;
  declare transport_scheme: string | null;
  /** The limit of one connection attempt, in milliseconds; none: the platform's own. */
  declare connectTimeout: number | null;

  constructor(
    init: {
      extraHeaders?: Map<string, unknown> | Record<string, unknown>;
      userAgent?: string | null;
      allowBadCertificate?: boolean;
      transport_scheme?: string | null;
      connectTimeout?: number | null;
    } = {},
  ) {
    const extra = init.extraHeaders ?? new Map<string, unknown>();
    this.extraHeaders = extra instanceof Map ? new Map(extra) : new Map(Object.entries(extra));
    this.userAgent = init.userAgent ?? null;
    this.allowBadCertificate = init.allowBadCertificate ?? false;
    this.transport_scheme = init.transport_scheme ?? null;
    this.connectTimeout = init.connectTimeout ?? null;
  }

  /** The handshake headers as texts; what the platform connection sends. */
  headerTexts(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [name, value] of this.extraHeaders) out.set(name, String(value));
    return out;
  }

  toString(): string {
    return (
      `WebSocketSettings{extraHeaders: ${maskedHeaders(this.extraHeaders)}, userAgent: ${this.userAgent}, ` +
      `allowBadCertificate: ${this.allowBadCertificate}, transport_scheme: ${this.transport_scheme}}`
    );
  }
}

/** The header names with their values masked: handshake headers may carry bearer tokens. */
export function maskedHeaders(headers: ReadonlyMap<string, unknown>): string {
  return `{${[...headers.keys()].map((name) => `${name}: ***`).join(', ')}}`;
}
