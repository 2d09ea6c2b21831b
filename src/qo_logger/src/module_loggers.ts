import { QOLogger, type TaggedLogger } from './qo_logger.ts';

/** The call core's logger; each class passes its own tag. */
export const callsLogger = new QOLogger({ name: 'Calls', attachLogSource: true });

/** The start-up's and the host bridge's logger. */
export const callsTivLogger = new QOLogger({ name: 'CallsTiv', attachLogSource: true });

/** A logger of the SIP/WebRTC session service whose default tag is the owning class's name. */
export function callsSipWebrtcLogger(className: string): QOLogger {
  return new QOLogger({ name: 'CallsSipWebrtc', defaultTags: [className], attachLogSource: true });
}

/** A logger of the Talvik session service whose default tag is the owning class's name. */
export function callsTalvikLogger(className: string): QOLogger {
  return new QOLogger({ name: 'CallsTalvik', defaultTags: [className], attachLogSource: true });
}

/** The call core's logger under one class's tag. */
export function callsLog(tag: string): TaggedLogger {
  return callsLogger.tagged(tag);
}

/** The start-up's logger under one class's tag. */
export function callsTivLog(tag: string): TaggedLogger {
  return callsTivLogger.tagged(tag);
}
