import { MethodChannel, cutTextsIn, reportUncaughtError } from '../../../platform/index.ts';

export const callsTivChannelName = 'calls_tiv';

/**
 * Longest text the module hands the host in one argument (a title, an event's parameter, an error's
 * text and trace), in UTF-16 code units. A longer one goes cut, ending in "… (N chars)" with its full
 * length: the texts come from the host and the back end, and a host keeps, draws or uploads each.
 */
export const MAX_HOST_TEXT_CHARS = 8192;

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

/** Argument maps go out as maps with text keys in the order given, every text in them bounded. */
function toArgs(args: Readonly<Record<string, unknown>> | undefined): Map<string, unknown> | null {
  return args === undefined
    ? null
    : new Map(Object.entries(args).map(([key, value]) => [key, cutTextsIn(value, MAX_HOST_TEXT_CHARS)]));
}
