// Doubles of the user agent, its transport and its server transactions for the message tests.
import type { IncomingMessage, IncomingRequest } from './incoming_message.ts';
import { type SipLogger, setLogger } from './logger.ts';
import {
  type MessageTransport,
  type MessageUa,
  type ServerTransaction,
  TransactionBag,
  type UaConfiguration,
  type UaContact,
} from './ua_services.ts';
import { URI } from './uri.ts';

/** Lines joined with CRLF, as SIP writes them. */
export function crlf(...lines: string[]): string {
  return lines.join('\r\n');
}

export interface FakeUa extends MessageUa {
  configuration: UaConfiguration;
  contact: UaContact | null;
}

export function fakeUa(
  configuration: Partial<UaConfiguration> = {},
  contact: UaContact | null = { pub_gruu: null, temp_gruu: null },
): FakeUa {
  return {
    configuration: {
      uri: new URI('sip', 'alice', 'example.com'),
      display_name: null,
      id_prefix: 'k3x9q',
      user_agent: 'orb-sip-ua v0.5.3',
      session_timers: true,
      ...configuration,
    },
    contact,
    transactions: new TransactionBag(),
  };
}

/** A transport that keeps what it was given. */
export class RecordingTransport implements MessageTransport {
  readonly sent: string[] = [];
  connected = true;

  send(message: string | { toString(): string }): boolean {
    if (!this.connected) return false;
    this.sent.push(message.toString());
    return true;
  }
}

/** A server transaction that keeps the responses handed to it. */
export class RecordingServerTransaction implements ServerTransaction {
  readonly responses: { code: number; text: string }[] = [];

  constructor(
    readonly kind: string,
    readonly request: IncomingRequest,
  ) {}

  receiveResponse(code: number, response: IncomingMessage): void {
    this.responses.push({ code, text: response.data });
  }
}

/** A logger that keeps each line as "level: message". */
export class RecordingLogger implements SipLogger {
  readonly lines: string[] = [];

  debug(message: unknown): void {
    this.lines.push(`debug: ${String(message)}`);
  }

  info(message: unknown): void {
    this.lines.push(`info: ${String(message)}`);
  }

  warning(message: unknown): void {
    this.lines.push(`warning: ${String(message)}`);
  }

  error(message: unknown): void {
    this.lines.push(`error: ${String(message)}`);
  }
}

/** Installs a fresh recording logger as the stack's logger. */
export function recordLogs(): RecordingLogger {
  const recorder = new RecordingLogger();
  setLogger(recorder);
  return recorder;
}
