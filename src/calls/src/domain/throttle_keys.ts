/** The throttle keys the call core shares: one answer or decline, one hang-up at a time, whichever path asks. */
export const throttleKeys = {
  hangup: 'InAppCalls.Hangup',
  incomingCallReaction: 'InAppCalls.IncomingCallReaction',
} as const;
