/*
 * Carries calls in both directions over named message channels, one channel for each operation or
 * callback. Outgoing calls pack their arguments into a list, send it, and turn the host's reply
 * into a resolved promise or a PlatformException. Incoming calls go through the handlers that
 * setUp installs: they check the arguments, call the registered implementation, and answer in the
 * same success or failure lists. Names on both sides are built from the shared prefix and an
 * optional suffix, which must match what the host uses.
 */
import {
  BasicMessageChannel,
  errorText,
  getDefaultTransport,
  type HostTransport,
  PlatformException,
} from '../../platform/index.ts';
import { type TalvikAudioOutputTypeDto, TalvikSessionStatusDto } from './talvik_enums.ts';
import {
  TalvikAudioStateDto,
  TalvikLogEntryDto,
  TalvikMessageCodec,
  TalvikNotificationDto,
  type TalvikParamsDto,
} from './talvik_message_codec.ts';

/** Every channel of the bridge starts with this; the SDK's host side registers the same names. */
export const talvikChannelPrefix = 'in-app-calls/talvik.';

/**
 * These strings become part of the channel names, so renaming one moves the operation to another
 * channel.
 */
export const talvikHostOperations = [
  'create',
  'destroy',
  'connect',
  'sendNotification',
  'selectAudioOutput',
  'setMicrophoneEnabled',
] as const;
export type TalvikHostOperation = (typeof talvikHostOperations)[number];

/**
 * setUp walks this list both to install and to remove handlers, and its handler record is typed by
 * these names, so a name added here does not compile until it has a handler.
 */
export const talvikCallbacks = [
  'onStatusChanged',
  'onAudioStateChanged',
  'onNotificationReceived',
  'onError',
  'onLogMessage',
] as const;
export type TalvikCallbackName = (typeof talvikCallbacks)[number];

/**
 * The suffix must bring its own dot: 'create' with '.a' gives
 * 'in-app-calls/talvik.TalvikHostApi.create.a'.
 */
export function talvikHostChannelName(operation: TalvikHostOperation, suffix = ''): string {
  return `${talvikChannelPrefix}TalvikHostApi.${operation}${suffix}`;
}

export function talvikCallbackChannelName(callback: TalvikCallbackName, suffix = ''): string {
  return `${talvikChannelPrefix}TalvikCallbackApi.${callback}${suffix}`;
}

function channelError(channelName: string): PlatformException {
  return new PlatformException(
    'channel-error',
    `Unable to establish connection on channel: "${channelName}".`,
  );
}

/**
 * The module's side of the SDK's operations. Each operation is one message on its own channel;
 * the host answers an empty list for success or [code, message, details] for a failure.
 */
export class TalvikHostApi {
  /**
   * `declare` gives only the type and emits no field; the constructor makes the assignment.
   */
  declare private readonly _suffix: string;
  declare private readonly _transport: HostTransport | undefined;

  constructor(options: { messageChannelSuffix?: string; transport?: HostTransport } = {}) {
    // A missing or empty suffix adds nothing, not even the dot.
    this._suffix = options.messageChannelSuffix ? `.${options.messageChannelSuffix}` : '';
    this._transport = options.transport;
  }

  create(params: TalvikParamsDto): Promise<void> {
    return this._send('create', [params]);
  }

  destroy(): Promise<void> {
    // An operation without arguments sends null, not an empty list.
    return this._send('destroy', null);
  }

  connect(): Promise<void> {
    return this._send('connect', null);
  }

  sendNotification(payload: string): Promise<void> {
    return this._send('sendNotification', [payload]);
  }

  selectAudioOutput(output: TalvikAudioOutputTypeDto): Promise<void> {
    return this._send('selectAudioOutput', [output]);
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this._send('setMicrophoneEnabled', [enabled]);
  }

  private async _send(operation: TalvikHostOperation, message: unknown[] | null): Promise<void> {
    const name = talvikHostChannelName(operation, this._suffix);
    // The bridge's own codec is needed here because messages can hold its records and enumeration
    // members.
    const channel = new BasicMessageChannel<unknown>(name, TalvikMessageCodec.instance, this._transport);
    const reply = await channel.send(message);
    if (reply === null) throw channelError(name);
    // A host that answers something other than a list speaks another protocol: as good as no answer.
    if (!Array.isArray(reply)) throw channelError(name);
    // Only a list of two or more elements is a failure; an empty or one-element list counts as
    // success.
    if (reply.length > 1) {
      const [code, text, details] = reply as [unknown, unknown, unknown];
      // The code is made text whatever its type. A null message stays null, and details left out
      // of a two-element reply become null.
      throw new PlatformException(String(code), text === null ? null : String(text), details ?? null);
    }
  }
}

/** What the SDK calls back into the module. */
export interface TalvikCallbackApi {
  onStatusChanged(status: TalvikSessionStatusDto): void;
  onAudioStateChanged(state: TalvikAudioStateDto): void;
  onNotificationReceived(notification: TalvikNotificationDto): void;
  onError(code: number, message: string): void;
  onLogMessage(entry: TalvikLogEntryDto): void;
}

/** Which implementation holds the callback channels of each transport. */
const registered = new WeakMap<HostTransport, TalvikCallbackApi>();

/**
 * Returns one argument of an incoming message after checking it. If the message is not a list, the
 * value counts as absent and gives the "is null" error, as a list that is too short does.
 */
function argumentAt<T>(args: unknown, index: number, test: (v: unknown) => v is T, what: string): T {
  const value = Array.isArray(args) ? args[index] : undefined;
  if (value === null || value === undefined)
    throw new TypeError(`Argument ${index} is null, expected ${what}`);
  if (!test(value)) throw new TypeError(`Argument ${index} is not ${what}`);
  return value;
}

/**
 * Membership is by identity, which works because the codec decodes an index to the member held in
 * this same table.
 */
const isStatus = (v: unknown): v is TalvikSessionStatusDto =>
  TalvikSessionStatusDto.values.includes(v as TalvikSessionStatusDto);

export const TalvikCallbackApi = {
  /**
   * Registers `api` on the five callback channels, replacing whoever held them. `setUp(null, api)`
   * removes them only while `api` still holds them, so a session that ends late cannot take the
   * channels from the session that replaced it; `setUp(null)` removes them in any case.
   */
  setUp(
    api: TalvikCallbackApi | null,
    releasing?: TalvikCallbackApi,
    options: { messageChannelSuffix?: string; transport?: HostTransport } = {},
  ): void {
    // The default is resolved here because the transport is also the key under which the holder is
    // remembered; installing and releasing must use the same one.
    const transport = options.transport ?? getDefaultTransport();
    const suffix = options.messageChannelSuffix ? `.${options.messageChannelSuffix}` : '';
    const channel = (name: TalvikCallbackName) =>
      new BasicMessageChannel<unknown>(
        talvikCallbackChannelName(name, suffix),
        TalvikMessageCodec.instance,
        transport,
      );
    if (api === null) {
      // If session A registers, B replaces it and A then releases itself, the holder found is B,
      // so nothing is removed and B keeps receiving callbacks.
      if (releasing !== undefined && registered.get(transport) !== releasing) return;
      registered.delete(transport);
      for (const name of talvikCallbacks) channel(name).setMessageHandler(null);
      return;
    }
    registered.set(transport, api);
    const handlers: Record<TalvikCallbackName, (args: unknown) => void> = {
      onStatusChanged: (args) =>
        api.onStatusChanged(argumentAt(args, 0, isStatus, 'a TalvikSessionStatusDto')),
      onAudioStateChanged: (args) =>
        api.onAudioStateChanged(
          argumentAt(args, 0, (v) => v instanceof TalvikAudioStateDto, 'a TalvikAudioStateDto'),
        ),
      onNotificationReceived: (args) =>
        api.onNotificationReceived(
          argumentAt(args, 0, (v) => v instanceof TalvikNotificationDto, 'a TalvikNotificationDto'),
        ),
      // Both arguments are checked before the implementation is called, so a bad text stops the
      // call even when the code is valid. A code such as 1.5 is refused.
      onError: (args) =>
        api.onError(
          argumentAt(args, 0, (v): v is number => Number.isInteger(v), 'an integer'),
          argumentAt(args, 1, (v): v is string => typeof v === 'string', 'a text'),
        ),
      onLogMessage: (args) =>
        api.onLogMessage(argumentAt(args, 0, (v) => v instanceof TalvikLogEntryDto, 'a TalvikLogEntryDto')),
    };
    for (const name of talvikCallbacks) {
      const handle = handlers[name];
      // An exception from the argument checks or the implementation becomes a reply instead of
      // leaving the handler. For example, a status message of [null] raises a TypeError and is
      // answered with 'error', its text and null.
      channel(name).setMessageHandler((args) => {
        try {
          handle(args);
          return [];
        } catch (error) {
          // A PlatformException keeps its own code, so the host can tell it from the general
          // 'error'.
          if (error instanceof PlatformException) {
            return [error.code, error.platformMessage, error.details ?? null];
          }
          return ['error', errorText(error), null];
        }
      });
    }
  },
};
