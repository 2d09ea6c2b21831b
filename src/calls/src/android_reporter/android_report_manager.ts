/*
 * Binds a handler to one method channel and turns two methods, "reportEvent" and "reportError",
 * into calls on the given AndroidReporter. Arguments are first checked and reshaped by the two
 * helper functions, which throw TypeMismatchError on a bad shape. The handler catches that, along
 * with whatever the reporter throws, logs it and passes it to CallsError. No call is handled
 * before init, and dispose detaches the handler again.
 */
import { type MethodCall, MethodChannel, TypeMismatchError, stackOf } from '../../../platform/index.ts';
import { callsLog, textOf, typeNameOf } from '../../../qo_logger/index.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { AndroidReporter } from './android_reporter.ts';

const log = callsLog('AndroidReportManager');

export const androidReporterChannelName = 'in-app-calls/android-reporter';

/** A map with every key turned into its text; values unchanged. */
function textKeyed(value: unknown, what: string, method: string): Map<string, unknown> {
  if (!(value instanceof Map)) {
    throw new TypeMismatchError(`${what} of "${method}" must be a map, got ${typeNameOf(value)}`);
  }
  const out = new Map<string, unknown>();
  // Only the top level is converted; a map nested inside a value keeps its own keys. Keys with the
  // same text collapse and the later entry wins: 1 followed by "1" leaves a single "1".
  for (const [key, entry] of value) out.set(String(key), entry);
  return out;
}

function requiredText(args: ReadonlyMap<string, unknown>, key: string, method: string): string {
  const value = args.get(key);
  // This catches only an absent key. A key sent with null gets past it and fails the next check as
  // a wrong type, while an empty string is accepted.
  if (value === undefined) throw new TypeMismatchError(`"${key}" of "${method}" is missing`);
  if (typeof value !== 'string') {
    throw new TypeMismatchError(`"${key}" of "${method}" must be a String, got ${typeNameOf(value)}`);
  }
  return value;
}

/**
 * Listens on the native reporter channel while a call's container exists. Whatever the native side
 * sends, the call is answered with an empty success: a bad call costs one warning and one error
 * report, never the channel.
 */
export class AndroidReportManager {
  declare private readonly _channel: MethodChannel;

  declare readonly androidReporter: AndroidReporter;

  constructor(androidReporter: AndroidReporter, channel?: MethodChannel) {
    this.androidReporter = androidReporter;
    this._channel = channel ?? new MethodChannel(androidReporterChannelName);
  }

  init(): void {
    log.info('init');
    this._channel.setMethodCallHandler((call) => this._handleMethodCall(call));
  }

  dispose(): void {
    log.info('dispose');
    this._channel.setMethodCallHandler(null);
  }

  private _handleMethodCall(call: MethodCall): null {
    try {
      // Runs before the method name is looked at, so an unlisted method with null arguments counts
      // as a failure, while one with a map matches neither branch and is dropped without a trace.
      const args = textKeyed(call.args, 'The arguments', call.method);
      if (call.method === 'reportEvent') {
        const name = requiredText(args, 'name', call.method);
        const time = requiredText(args, 'time', call.method);
        const params = args.get('params');
        const nativeParams =
          params === undefined || params === null ? null : textKeyed(params, '"params"', call.method);
        this.androidReporter.reportEvent(name, nativeParams, time);
      } else if (call.method === 'reportError') {
        const error = requiredText(args, 'error', call.method);
        const stackTrace = args.get('stacktrace');
        if (stackTrace !== undefined && stackTrace !== null && typeof stackTrace !== 'string') {
          throw new TypeMismatchError(
            `"stacktrace" of "reportError" must be a String, got ${typeNameOf(stackTrace)}`,
          );
        }
        this.androidReporter.reportError(error, stackTrace ?? null);
      }
    } catch (error) {
      log.warning(
        `Failed to handle method call: ${call.method}, arguments: ${textOf(call.args)}, error: ${textOf(error)}`,
        { error, stackTrace: stackOf(error) ?? null },
      );
      CallsError.report(error, stackOf(error));
    }
    return null;
  }
}
