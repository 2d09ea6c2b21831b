/** The errors the SIP stack raises, with their numeric codes and stable texts. */

/** Compact JSON for error texts; values without a JSON form print as their plain text. */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // Cyclic structures and bigints have no JSON form; fall through to the plain text.
  }
  try {
    return String(value);
  } catch {
    return 'unprintable value';
  }
}

function plain(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  try {
    return String(value);
  } catch {
    return 'unprintable value';
  }
}

/**
 * Base of the stack's coded errors: 1 configuration, 2 invalid state, 3 not supported, 4 not ready.
 * The stack trace is the one captured when the error was made.
 */
export abstract class ErrorImpl extends Error {
  abstract readonly code: number;
  declare readonly parameter: string | null;
  declare readonly value: unknown;
  declare readonly status: unknown;
  declare private readonly _hasMessage: boolean;

  protected constructor(
    message: string | null,
    fields: { parameter?: string | null; value?: unknown; status?: unknown } = {},
  ) {
    super(message ?? '');
    this._hasMessage = message !== null;
    this.parameter = fields.parameter ?? null;
    this.value = fields.value ?? null;
    this.status = fields.status ?? null;
  }

  override toString(): string {
    return (
      `${this.name}(message: ${this._hasMessage ? this.message : 'null'}, code: ${this.code}, ` +
      `value: ${jsonText(this.value)}, parameter: ${plain(this.parameter)}, status: ${plain(this.status)})` +
      `\nstacktrace: ${this.stack ?? ''}`
    );
  }
}

/** A required setting is missing or has a value the stack cannot use. */
export class ConfigurationError extends ErrorImpl {
  override readonly name = 'ConfigurationError';
  readonly code = 1;

  constructor(parameter: string, value?: unknown) {
    super(
      value === undefined || value === null
        ? `Missing parameter: ${parameter}`
        : `Invalid value ${jsonText(value)} for parameter "${parameter}"`,
      { parameter, value },
    );
  }
}

/** An operation was asked for in a state that does not allow it. */
export class InvalidStateError extends ErrorImpl {
  override readonly name = 'InvalidStateError';
  readonly code = 2;

  constructor(status: unknown) {
    super(`Invalid status: ${plain(status)}`, { status });
  }
}

/** The stack does not support what was asked. */
export class NotSupportedError extends ErrorImpl {
  override readonly name = 'NotSupportedError';
  readonly code = 3;

  constructor(message: string | null = null) {
    super(message);
  }
}

/** The stack is not ready for what was asked (for instance no transport yet). */
export class NotReadyError extends ErrorImpl {
  override readonly name = 'NotReadyError';
  readonly code = 4;

  constructor(message: string | null = null) {
    super(message);
  }
}

/**
 * The stack's own error for invalid arguments and failed steps (a status code out of range,
 * bad request constructor arguments). Kept apart from the language's TypeError on purpose.
 */
export class SipTypeError extends Error {
  override readonly name = 'TypeError';

  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}
