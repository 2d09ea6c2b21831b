import { CallsError } from '../../calls/index.ts';

/** Hands an error to the module's error sink, read at the moment of reporting. */
export function reportToErrorSink(error: unknown, stackTrace?: string | null): void {
  CallsError.report(error, stackTrace);
}

/** The current stack trace, for errors made only to be reported. */
export function currentStackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}
