/*
 * Describes how an outgoing call request ended, as small value classes made through static
 * factories on their abstract base. Callers tell the outcomes apart by class; two of them also
 * carry a duration, kept in milliseconds and formatted only when printed. The printed text mirrors
 * the factory call that makes the value.
 */
import { formatDuration } from '../../../platform/index.ts';

/** The outcome of an outgoing call request. Durations are in milliseconds. */
export abstract class CallResult {
  /**
   * The factories name classes declared further down. That works because their bodies run only
   * when called, after the module has loaded; the subclasses themselves must stay below the base
   * they extend.
   */
  static success(): Success {
    return new Success();
  }
  static alreadyInCall(): AlreadyInCall {
    return new AlreadyInCall();
  }
  static failedConnect(): FailedConnect {
    return new FailedConnect();
  }
  static failedFeatureNotInitialized(): FailedFeatureNotInitialized {
    return new FailedFeatureNotInitialized();
  }
  static notAnswered(duration: number): NotAnswered {
    return new NotAnswered(duration);
  }
  static callerHangupBeforeAnswer(duration: number): CallerHangupBeforeAnswer {
    return new CallerHangupBeforeAnswer(duration);
  }

  /**
   * Each factory call makes a new object, so two equal outcomes differ under ===; compare them
   * with this method.
   */
  abstract equals(other: unknown): boolean;
  abstract toString(): string;
}

export class Success extends CallResult {
  equals(other: unknown): boolean {
    return other instanceof Success;
  }
  toString(): string {
    return 'CallResult.success()';
  }
}

export class AlreadyInCall extends CallResult {
  equals(other: unknown): boolean {
    return other instanceof AlreadyInCall;
  }
  toString(): string {
    return 'CallResult.alreadyInCall()';
  }
}

export class FailedConnect extends CallResult {
  equals(other: unknown): boolean {
    return other instanceof FailedConnect;
  }
  toString(): string {
    return 'CallResult.failedConnect()';
  }
}

export class FailedFeatureNotInitialized extends CallResult {
  equals(other: unknown): boolean {
    return other instanceof FailedFeatureNotInitialized;
  }
  toString(): string {
    return 'CallResult.failedFeatureNotInitialized()';
  }
}

export class NotAnswered extends CallResult {
  declare readonly duration: number;

  constructor(duration: number) {
    super();
    this.duration = duration;
  }
  equals(other: unknown): boolean {
    // The class is tested before the duration: notAnswered(3000) differs from
    // callerHangupBeforeAnswer(3000), though both hold 3000.
    return other instanceof NotAnswered && other.duration === this.duration;
  }
  toString(): string {
    return `CallResult.notAnswered(duration: ${formatDuration(this.duration)})`;
  }
}

export class CallerHangupBeforeAnswer extends CallResult {
  declare readonly duration: number;

  constructor(duration: number) {
    super();
    this.duration = duration;
  }
  equals(other: unknown): boolean {
    return other instanceof CallerHangupBeforeAnswer && other.duration === this.duration;
  }
  toString(): string {
    return `CallResult.callerHangupBeforeAnswer(duration: ${formatDuration(this.duration)})`;
  }
}
