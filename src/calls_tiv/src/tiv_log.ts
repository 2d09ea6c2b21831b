/*
 * Sends log messages to one logger per tag, obtained from `callsTivLog` at the tag's first message
 * and reused from a module-level map after that.
 */
import { callsTivLog, type TaggedLogger } from '../../qo_logger/index.ts';

/**
 * Nothing removes entries, so the map gains one logger per distinct tag.
 */
const byTag = new Map<string, TaggedLogger>();

/** The host adapters' logger ("CallsTiv") under one class's tag. */
function tagged(tag: string): TaggedLogger {
  let logger = byTag.get(tag);
  if (!logger) {
    logger = callsTivLog(tag);
    byTag.set(tag, logger);
  }
  return logger;
}

export const tivLog = {
  info(tag: string, message: string): void {
    tagged(tag).info(message);
  },
  warning(tag: string, message: string, error?: unknown): void {
    tagged(tag).warning(message, { error });
  },
  error(tag: string, message: string, error?: unknown, stackTrace?: string | null): void {
    tagged(tag).error(message, { error, stackTrace });
  },
};
