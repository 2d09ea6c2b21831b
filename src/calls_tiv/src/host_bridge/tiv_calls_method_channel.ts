import { MethodChannel, reportUncaughtError } from '../../../platform/index.ts';

export const callsTivChannelName = 'calls_tiv';

/**
 * The host channel: one channel object for the whole module, on the transport the host handed over
 * at start, so only the host can call in.
 */
export const TivCallsMethodChannel = {
  channel: new MethodChannel(callsTivChannelName),

  /** Sends and waits: an error answer and a missing host handler reach the caller apart. */
  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<void> {
    await TivCallsMethodChannel.channel.invokeMethod(method, toArgs(args));
  },

  /** Sends without waiting; a failure of the host ends as an unhandled error of this send. */
  send(method: string, args?: Readonly<Record<string, unknown>>): void {
    TivCallsMethodChannel.invoke(method, args).catch(reportUncaughtError);
  },
};

/** Argument maps go out as maps with text keys in the order given. */
function toArgs(args: Readonly<Record<string, unknown>> | undefined): Map<string, unknown> | null {
  return args === undefined ? null : new Map(Object.entries(args));
}
