/*
 * Asks the native side for the current network connection over the platform API channel and turns
 * the decoded answer into a typed status value. `status` insists on a Map and hands it to
 * `fromJson`, which translates the raw texts through the lookup tables and sets aside whatever no
 * field reads. An unfamiliar text degrades to `unknown` or null, while a wrong type for `strength`
 * or `vpn` makes the whole call fail.
 */
import { enumText, formatValue, TypeMismatchError } from '../../platform/index.ts';
import { answerMismatch, nativeTypeName, platformApiChannel } from './platform_api_channel.ts';

/**
 * Works as an enum: the object holds the values at run time, and the type of the same name below
 * is the union of its texts.
 */
export const ConnectionType = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
  wifiAware: 'wifiAware',
  lowpan: 'lowpan',
  usb: 'usb',
  loopback: 'loopback',
  other: 'other',
  unknown: 'unknown',
} as const;
export type ConnectionType = (typeof ConnectionType)[keyof typeof ConnectionType];

export const Generation = {
  cellular2G: 'cellular2G',
  cellular3G: 'cellular3G',
  cellular4G: 'cellular4G',
  cellular5G: 'cellular5G',
} as const;
export type Generation = (typeof Generation)[keyof typeof Generation];

export const NetworkReachabilityStatus = {
  reachable: 'reachable',
  unreachable: 'unreachable',
  unknown: 'unknown',
} as const;
export type NetworkReachabilityStatus =
  (typeof NetworkReachabilityStatus)[keyof typeof NetworkReachabilityStatus];

/**
 * Keyed by `unknown` so that a raw value can be looked up without a type check first: null or a
 * number simply misses. Matching is exact, so 'WIFI' hits and 'wifi' does not. `unknown` has no
 * entry because it is what a miss becomes.
 */
const connectionTypes: ReadonlyMap<unknown, ConnectionType> = new Map<unknown, ConnectionType>([
  ['NONE', ConnectionType.none],
  ['WIFI', ConnectionType.wifi],
  ['CELLULAR', ConnectionType.cellular],
  ['ETHERNET', ConnectionType.ethernet],
  ['BLUETOOTH', ConnectionType.bluetooth],
  ['VPN', ConnectionType.vpn],
  ['WIFI_AWARE', ConnectionType.wifiAware],
  ['LOWPAN', ConnectionType.lowpan],
  ['USB', ConnectionType.usb],
  ['LOOPBACK', ConnectionType.loopback],
  ['OTHER', ConnectionType.other],
]);

const generations: ReadonlyMap<unknown, Generation> = new Map<unknown, Generation>([
  ['2G', Generation.cellular2G],
  ['3G', Generation.cellular3G],
  ['4G', Generation.cellular4G],
  ['5G', Generation.cellular5G],
]);

const reachabilities: ReadonlyMap<unknown, NetworkReachabilityStatus> = new Map<
  unknown,
  NetworkReachabilityStatus
>([
  ['REACHABLE', NetworkReachabilityStatus.reachable],
  ['UNREACHABLE', NetworkReachabilityStatus.unreachable],
]);

/**
 * A field newly read in `fromJson` needs its key here too, or the value turns up in the payload as
 * well.
 */
const readKeys = new Set(['type', 'generation', 'strength', 'vpn', 'network_reachable']);

/** The device's internet connection as the native side reports it. */
export class InternetConnectionStatus {
  /**
   * `declare` emits no field of its own, so a property exists only through its assignment in the
   * constructor.
   */
  declare readonly type: ConnectionType;
  declare readonly vpn: boolean;
  declare readonly networkReachable: NetworkReachabilityStatus;
  declare readonly generation: Generation | null;
  /**
   * No range is checked: any integer passes, negative ones included.
   */
  declare readonly strength: number | null;
  /** The answer's keys that no field reads; it takes no part in equality. */
  declare readonly payload: ReadonlyMap<string, unknown> | null;

  constructor(
    type: ConnectionType,
    vpn: boolean,
    networkReachable: NetworkReachabilityStatus,
    generation: Generation | null = null,
    strength: number | null = null,
    payload: ReadonlyMap<string, unknown> | null = null,
  ) {
    this.type = type;
    this.vpn = vpn;
    this.networkReachable = networkReachable;
    this.generation = generation;
    this.strength = strength;
    this.payload = payload;
  }

  /** Reads the native answer (a decoded map); unknown texts fall back, wrong types fail. */
  static fromJson(json: ReadonlyMap<unknown, unknown>): InternetConnectionStatus {
    // An absent key and an undefined value both come out as null, so the checks below compare with
    // null alone.
    const get = (key: string): unknown => json.get(key) ?? null;
    const strength = get('strength');
    if (strength !== null && !(typeof strength === 'number' && Number.isInteger(strength))) {
      throw new TypeMismatchError(
        `type '${nativeTypeName(strength)}' is not a subtype of type 'int?' of 'strength'`,
      );
    }
    const vpn = get('vpn');
    if (vpn !== null && typeof vpn !== 'boolean') {
      throw new TypeMismatchError(`type '${nativeTypeName(vpn)}' is not a subtype of type 'bool?' of 'vpn'`);
    }
    const payload = new Map<string, unknown>();
    for (const [key, value] of json) {
      if (typeof key === 'string' && readKeys.has(key)) continue;
      // A key that is not a string is kept under its text, so 1 and '1' would share one entry and
      // the later value wins.
      payload.set(String(key), value);
    }
    // A map of type 'WIFI' and ssid 'x' gives wifi, vpn false, reachability unknown, null for
    // generation and strength, and a payload holding only ssid. With nothing left over the payload
    // is null, not an empty map.
    return new InternetConnectionStatus(
      connectionTypes.get(get('type')) ?? ConnectionType.unknown,
      vpn ?? false,
      reachabilities.get(get('network_reachable')) ?? NetworkReachabilityStatus.unknown,
      generations.get(get('generation')) ?? null,
      strength,
      payload.size > 0 ? payload : null,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InternetConnectionStatus &&
      other.type === this.type &&
      other.generation === this.generation &&
      other.strength === this.strength &&
      other.vpn === this.vpn &&
      other.networkReachable === this.networkReachable
    );
  }

  get hashCode(): string {
    // Uses the same five fields as `equals`, so equal statuses give equal texts; change both
    // together. A null joins as an empty piece, as in 'wifi|||false|reachable'.
    return [this.type, this.generation, this.strength, this.vpn, this.networkReachable].join('|');
  }

  toString(): string {
    let text = `ConnectionStatus(${enumText('ConnectionType', this.type)}`;
    if (this.generation !== null) text += `, generation: ${enumText('Generation', this.generation)}`;
    if (this.strength !== null) text += `, strength: ${this.strength}`;
    text += `, vpn: ${this.vpn}`;
    text += `, networkReachable: ${enumText('NetworkReachabilityStatus', this.networkReachable)}`;
    if (this.payload !== null) text += `, payload: ${formatValue(this.payload)}`;
    return `${text})`;
  }
}

const statusMethod = 'InternetConnection.status';

export const InternetConnection = {
  /** The current connection; fails when the native side answers nothing or another type. */
  async status(): Promise<InternetConnectionStatus> {
    const answer = await platformApiChannel().invokeMethod(statusMethod);
    // A null answer is no Map either, so it fails here and is named 'Null' in the message.
    if (!(answer instanceof Map)) throw answerMismatch(statusMethod, 'Map<String, dynamic>', answer);
    return InternetConnectionStatus.fromJson(answer);
  },
};
