import { type MethodCall, MethodChannel, UnimplementedError } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';

const log = callsLog('AndroidReportManager');

export const androidReporterChannelName = 'in-app-calls/android-reporter';

/** Turns the native side's events and errors into analytics events and error reports. */
export class AndroidReporter {}

export const androidReporter = new AndroidReporter();

/** Listens on the native reporter channel while a call's container exists. */
export class AndroidReportManager {
  private readonly _channel: MethodChannel;

  constructor(
    readonly androidReporter: AndroidReporter,
    channel?: MethodChannel,
  ) {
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

  private _handleMethodCall(call: MethodCall): never {
    throw new UnimplementedError(`Native report ${call.method} is not handled in this build`);
  }
}
