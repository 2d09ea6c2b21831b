/** The fixed enumerations of the SIP stack. Members print as `Enum.member`. */

/** The SIP methods the stack knows, in a fixed order: other code selects by `index`. */
export class SipMethod {
  static readonly ACK = new SipMethod(0, 'ACK');
  static readonly BYE = new SipMethod(1, 'BYE');
  static readonly CANCEL = new SipMethod(2, 'CANCEL');
  static readonly GET = new SipMethod(3, 'GET');
  static readonly INFO = new SipMethod(4, 'INFO');
  static readonly INVITE = new SipMethod(5, 'INVITE');
  static readonly MESSAGE = new SipMethod(6, 'MESSAGE');
  static readonly NOTIFY = new SipMethod(7, 'NOTIFY');
  static readonly OPTIONS = new SipMethod(8, 'OPTIONS');
  static readonly REGISTER = new SipMethod(9, 'REGISTER');
  static readonly REFER = new SipMethod(10, 'REFER');
  static readonly UPDATE = new SipMethod(11, 'UPDATE');
  static readonly SUBSCRIBE = new SipMethod(12, 'SUBSCRIBE');

  static readonly values: readonly SipMethod[] = [
    SipMethod.ACK,
    SipMethod.BYE,
    SipMethod.CANCEL,
    SipMethod.GET,
    SipMethod.INFO,
    SipMethod.INVITE,
    SipMethod.MESSAGE,
    SipMethod.NOTIFY,
    SipMethod.OPTIONS,
    SipMethod.REGISTER,
    SipMethod.REFER,
    SipMethod.UPDATE,
    SipMethod.SUBSCRIBE,
  ];

  private static readonly _byName: ReadonlyMap<string, SipMethod> = new Map(
    SipMethod.values.map((m) => [m.name, m]),
  );

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /** The member whose wire name is exactly `name` (case-sensitive), or null. */
  static byName(name: string): SipMethod | null {
    return SipMethod._byName.get(name) ?? null;
  }

  toString(): string {
    return `SipMethod.${this.name}`;
  }
}

/** The method's wire name ("INVITE" for `SipMethod.INVITE`). */
export function sipMethodName(method: SipMethod): string {
  return method.name;
}

/** Direction of a session or a message exchange. */
export class Direction {
  static readonly incoming = new Direction(0, 'incoming');
  static readonly outgoing = new Direction(1, 'outgoing');
  static readonly values: readonly Direction[] = [Direction.incoming, Direction.outgoing];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `Direction.${this.name}`;
  }
}

/** Who caused an event or the end of a session: this side, the peer, or the stack itself. */
export class Originator {
  static readonly local = new Originator(0, 'local');
  static readonly remote = new Originator(1, 'remote');
  static readonly system = new Originator(2, 'system');
  static readonly values: readonly Originator[] = [Originator.local, Originator.remote, Originator.system];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `Originator.${this.name}`;
  }
}

/** Kind of session description a session creates. */
export class SdpType {
  static readonly offer = new SdpType(0, 'offer');
  static readonly answer = new SdpType(1, 'answer');
  static readonly values: readonly SdpType[] = [SdpType.offer, SdpType.answer];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `SdpType.${this.name}`;
  }
}
