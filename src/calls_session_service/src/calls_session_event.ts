/*
 * Defines the values a session emits: an abstract base with four static factories, and one
 * subclass per kind of event holding a single read-only field. Callers can create any kind through
 * the base alone and tell the kinds apart with `instanceof`. Two events are equal when both
 * subclass and field match.
 */
import type { CallMilestone, CallStage } from './enums.ts';

/** What a session emits: a stage change, a milestone, or a new microphone or camera flag. */
export abstract class CallsSessionEvent {
  /**
   * The subclasses are declared below and extend this class. Naming them here works because the
   * body runs only when called, after the module has loaded.
   */
  static stage(stage: CallStage): CallsSessionEventStage {
    return new CallsSessionEventStage(stage);
  }

  static milestone(milestone: CallMilestone): CallsSessionEventMilestone {
    return new CallsSessionEventMilestone(milestone);
  }

  static microphone(enabled: boolean): CallsSessionEventMicrophone {
    return new CallsSessionEventMicrophone(enabled);
  }

  static camera(enabled: boolean): CallsSessionEventCamera {
    return new CallsSessionEventCamera(enabled);
  }

  abstract equals(other: unknown): boolean;
  abstract toString(): string;
}

export class CallsSessionEventStage extends CallsSessionEvent {
  constructor(readonly stage: CallStage) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof CallsSessionEventStage && other.stage === this.stage;
  }

  /**
   * The text names the factory, not the subclass, as in `CallsSessionEvent.stage(stage:
   * CallStage.talking)`.
   */
  toString(): string {
    return `CallsSessionEvent.stage(stage: ${this.stage})`;
  }
}

export class CallsSessionEventMilestone extends CallsSessionEvent {
  constructor(readonly milestone: CallMilestone) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof CallsSessionEventMilestone && other.milestone === this.milestone;
  }

  toString(): string {
    return `CallsSessionEvent.milestone(milestone: ${this.milestone})`;
  }
}

export class CallsSessionEventMicrophone extends CallsSessionEvent {
  constructor(readonly enabled: boolean) {
    super();
  }

  /**
   * The class check matters: a camera event also has `enabled`, and the flag alone would make the
   * two equal.
   */
  equals(other: unknown): boolean {
    return other instanceof CallsSessionEventMicrophone && other.enabled === this.enabled;
  }

  toString(): string {
    return `CallsSessionEvent.microphone(enabled: ${this.enabled})`;
  }
}

export class CallsSessionEventCamera extends CallsSessionEvent {
  constructor(readonly enabled: boolean) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof CallsSessionEventCamera && other.enabled === this.enabled;
  }

  toString(): string {
    return `CallsSessionEvent.camera(enabled: ${this.enabled})`;
  }
}
