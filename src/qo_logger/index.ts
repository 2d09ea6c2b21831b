// The module's tagged logger: levels, records, the console printer and the loggers the module uses.
export { Level } from './src/level.ts';
export { LogRecord } from './src/log_record.ts';
export { QOLog } from './src/qo_log.ts';
export {
  QOLogger,
  type LogMessage,
  type LogOptions,
  type QOLoggerOptions,
  type TaggedLogger,
} from './src/qo_logger.ts';
export { LogFormatter } from './src/log_formatter.ts';
export {
  type ConsoleOutput,
  type LoggingOptions,
  printToConsole,
  registerLogSecret,
  logRecordListenerCount,
  logSecrets,
  resetLogging,
} from './src/logging.ts';
export { LogSecrets } from './src/secrets.ts';
export {
  callsLog,
  callsLogger,
  callsSipWebrtcLogger,
  callsTalvikLogger,
  callsTivLog,
  callsTivLogger,
} from './src/module_loggers.ts';
export { textOf, typeNameOf } from './src/text_of.ts';
