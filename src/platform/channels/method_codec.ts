/*
 * Frames method calls and their answers as bytes, using a message codec for the values inside. A
 * call is two values in a row, name then arguments; an answer is a leading byte, 0 for success or
 * 1 for error, followed by its values. Each encoder fills a single buffer and its decoder reads in
 * the same order, rejecting leftover bytes. Error answers come back as a thrown exception, so
 * callers handle them like any failed call.
 */
import { FormatException } from '../errors/errors.ts';
import { ReadBuffer, StandardMessageCodec, WriteBuffer } from './codec.ts';

export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** The other side answered with an error ("error answer"). */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  declare readonly code: string;
  declare readonly details?: unknown;
  declare readonly stacktrace?: string | null;

  constructor(code: string, message?: string | null, details?: unknown, stacktrace?: string | null) {
    super(message ?? '');
    this.code = code;
    this.details = details;
    this.stacktrace = stacktrace;
    // Keeps null apart from an empty text, which `message` cannot do because `super` receives ''
    // for both; the channel's handler re-encodes this field, so the difference survives.
    this.platformMessage = message ?? null;
  }
  declare readonly platformMessage: string | null;

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${this.details ?? null}, ${this.stacktrace ?? null})`;
  }
}

/** Nobody on the other side handles the channel or the method ("no handler"). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/**
 * "No handler" has no envelope: it travels as a null reply, which `MethodChannel` catches before
 * calling `decodeEnvelope`.
 */
export interface MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array;
  decodeMethodCall(message: Uint8Array | null): MethodCall;
  encodeSuccessEnvelope(result: unknown): Uint8Array;
  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array;
  /** The result of a success envelope; an error envelope throws its `PlatformException`. */
  decodeEnvelope(envelope: Uint8Array): unknown;
}

/** Method calls and answers over the standard message codec (or a subclass with more types). */
export class StandardMethodCodec implements MethodCodec {
  static readonly instance = new StandardMethodCodec();

  declare readonly messageCodec: StandardMessageCodec;

  constructor(messageCodec: StandardMessageCodec = StandardMessageCodec.instance) {
    this.messageCodec = messageCodec;
  }

  /**
   * Method 'a' without arguments becomes 7, 1, 97, 0: text tag, length, character, null tag.
   */
  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    this.messageCodec.writeValue(buffer, call.method);
    this.messageCodec.writeValue(buffer, call.args ?? null);
    return buffer.done();
  }

  decodeMethodCall(message: Uint8Array | null): MethodCall {
    if (message === null) throw new FormatException('Invalid method call: null');
    const buffer = new ReadBuffer(message);
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    // Checked after both reads, so a message cut short has already failed inside `readValue`.
    if (typeof method !== 'string' || buffer.hasRemaining) throw new FormatException('Invalid method call');
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(0);
    // Written into the same buffer because padding counts from the message start, envelope byte
    // included: for 1.5 the tag sits at offset 1, six zeros follow, and the float starts at 8.
    this.messageCodec.writeValue(buffer, result ?? null);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message ?? null);
    this.messageCodec.writeValue(buffer, details ?? null);
    return buffer.done();
  }

  decodeEnvelope(envelope: Uint8Array): unknown {
    if (envelope.length === 0) throw new FormatException('Expected envelope, got nothing');
    const buffer = new ReadBuffer(envelope);
    const kind = buffer.getUint8();
    if (kind === 0) {
      const result = this.messageCodec.readValue(buffer);
      // Leftover bytes fall through to the format error at the end.
      if (!buffer.hasRemaining) return result;
    } else if (kind === 1) {
      const code = this.messageCodec.readValue(buffer);
      const message = this.messageCodec.readValue(buffer);
      const details = this.messageCodec.readValue(buffer);
      // Optional fourth value: `encodeErrorEnvelope` writes only three, but a longer error answer
      // is accepted too.
      const stacktrace = buffer.hasRemaining ? this.messageCodec.readValue(buffer) : null;
      if (
        typeof code === 'string' &&
        (message === null || typeof message === 'string') &&
        !buffer.hasRemaining
      ) {
        throw new PlatformException(
          code,
          message,
          details,
          typeof stacktrace === 'string' ? stacktrace : null,
        );
      }
    }
    // Reached for an unknown leading byte, trailing bytes, or a code or message of the wrong type.
    throw new FormatException('Invalid envelope');
  }
}
