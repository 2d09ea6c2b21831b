/**
 * The module's own error classes. Their text forms are stable: they become the group ids of error
 * reports, so a message must not change once it is in use.
 */

/** Base of every error raised by the module itself; `toString` gives the stable report text. */
export abstract class ModuleError extends Error {
  protected abstract readonly prefix: string;

  override toString(): string {
    return this.message ? `${this.prefix}${this.message}` : this.prefix.replace(/: $/, '');
  }
}

/** An operation was used in a state that does not allow it ("Bad state: ..."). */
export class StateError extends ModuleError {
  override readonly name = 'StateError';
  protected readonly prefix = 'Bad state: ';
}

/** A caller passed an argument that the operation does not accept. */
export class ArgumentError extends ModuleError {
  override readonly name = 'ArgumentError';
  protected readonly prefix = 'Invalid argument(s): ';
  declare readonly argumentName?: string;

  constructor(message: string, argumentName?: string) {
    super(message);
    this.argumentName = argumentName;
  }
}

/** A value has another type than the one required (strict readers of outside data raise it). */
export class TypeMismatchError extends ModuleError {
  override readonly name = 'TypeMismatchError';
  protected readonly prefix = 'TypeError: ';
}

/** Text that does not have the required format. */
export class FormatException extends ModuleError {
  override readonly name = 'FormatException';
  protected readonly prefix = 'FormatException: ';
  declare readonly source?: string;
  declare readonly offset?: number;

  constructor(message: string, source?: string, offset?: number) {
    super(message);
    this.source = source;
    this.offset = offset;
  }
}

/** An operation that this build does not provide. */
export class UnsupportedError extends ModuleError {
  override readonly name = 'UnsupportedError';
  protected readonly prefix = 'Unsupported operation: ';
}

/** An operation that exists in the interface but has no implementation yet. */
export class UnimplementedError extends ModuleError {
  override readonly name = 'UnimplementedError';
  protected readonly prefix = 'UnimplementedError: ';
}

/** A wait that ran out of time. */
export class TimeoutError extends ModuleError {
  override readonly name = 'TimeoutError';
  protected readonly prefix = 'TimeoutException: ';
}

/** The text an error is reported under: own errors by their stable form, others by their message. */
export function errorText(error: unknown): string {
  if (error instanceof ModuleError) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/** The stack trace of an error, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
