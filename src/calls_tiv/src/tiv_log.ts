/**
 * The host adapters' logging: one module logger named "CallsTiv", a fixed tag per class.
 */
export type TivLogLevel = 'info' | 'warning' | 'error';

export interface TivLogRecord {
  readonly level: TivLogLevel;
  readonly tag: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string | null;
}

type TivLogSink = (record: TivLogRecord) => void;

const sinks = new Set<TivLogSink>();

/** Adds a sink for the records; returns the function that removes it. */
export function addTivLogSink(sink: TivLogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

function emit(record: TivLogRecord): void {
  for (const sink of [...sinks]) sink(record);
}

export const tivLog = {
  info(tag: string, message: string): void {
    emit({ level: 'info', tag, message });
  },
  warning(tag: string, message: string, error?: unknown): void {
    emit({ level: 'warning', tag, message, error });
  },
  error(tag: string, message: string, error?: unknown, stackTrace?: string | null): void {
    emit({ level: 'error', tag, message, error, stackTrace });
  },
};
