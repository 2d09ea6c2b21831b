/** Plays a tone while an outgoing call connects. */
export interface ConnectingTonePlayer {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Holds the platform's audio focus for the call. */
export interface CallAudioGuard {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** This system plays no connecting tone. */
export const ConnectingTonePlayerEmpty: ConnectingTonePlayer = {
  start: async () => {},
  stop: async () => {},
};

/** This system leaves audio focus to the host. */
export const CallAudioGuardEmpty: CallAudioGuard = {
  start: async () => {},
  stop: async () => {},
};
