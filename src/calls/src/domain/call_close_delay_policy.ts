import type { CallEndReason } from '../models/enums.ts';
import { CallEndReason as Reason } from '../models/enums.ts';

/** What the close delay of an ended call depends on. */
export class CallCloseContext {
  declare readonly endReason: CallEndReason | null;
  declare readonly isNotUserInitiatedHangup: boolean;
  /** The calls page is on screen, or the call page shows the active call. */
  declare readonly featureOpenedOrCallActive: boolean;

  constructor(
    endReason: CallEndReason | null,
    isNotUserInitiatedHangup: boolean,
    featureOpenedOrCallActive: boolean,
  ) {
    this.endReason = endReason;
    this.isNotUserInitiatedHangup = isNotUserInitiatedHangup;
    this.featureOpenedOrCallActive = featureOpenedOrCallActive;
  }

  toString(): string {
    return `CallCloseContext(endReason: ${this.endReason}, isNotUserInitiatedHangup: ${this.isNotUserInitiatedHangup}, featureOpenedOrCallActive: ${this.featureOpenedOrCallActive})`;
  }
}

/** How long an ended call stays on screen before the end-of-call routine goes on. */
export interface CallCloseDelayPolicy {
  /** Milliseconds. */
  getCloseDelay(context: CallCloseContext): number;
}

/**
 * A failed call stays long enough to read the failure, an unanswered one briefly; a call the other
 * side ended lingers a second, and the user's own hang-up goes on at once.
 */
export class DefaultCallCloseDelayPolicy implements CallCloseDelayPolicy {
  getCloseDelay(context: CallCloseContext): number {
    switch (context.endReason) {
      case Reason.failed:
        return context.featureOpenedOrCallActive ? 5000 : 0;
      case Reason.notAnswered:
        return context.featureOpenedOrCallActive ? 1000 : 0;
      default:
        return context.isNotUserInitiatedHangup ? 1000 : 0;
    }
  }
}

export const defaultCallCloseDelayPolicy = new DefaultCallCloseDelayPolicy();
