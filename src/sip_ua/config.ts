/*
 * Holds a user agent's settings and turns a filled-in source record into a complete one.
 * `loadConfiguration` runs the mandatory and then the optional checks, each copying a parameter
 * from source to destination, and then derives what is still open, such as the registrar, the
 * contact and the instance id. It also builds the socket transport from the checked sockets and
 * passes it to the caller's `install`. The destination should be a fresh `Settings`, because its
 * initial values serve as the defaults wherever a check copies nothing.
 */
import { SipMethod, DtmfMode } from './enums.ts';
import { ConfigurationError } from './exceptions.ts';
import { parseWithGrammar } from './grammar/index.ts';
import { logger } from './logger.ts';
import { SocketTransport, type TransportPlatform } from './socket_transport.ts';
import { isSipSocket, type SIPUASocketInterface } from './transports/socket_interface.ts';
import type { TransportType } from './transport_type.ts';
import { URI } from './uri.ts';
import { newUuid, randomToken } from './utils.ts';

export const USER_AGENT = 'orb-sip-ua v0.5.3';

/**
 * The configuration of a user agent. The facade fills one; the user agent copies it, parameter by
 * parameter and through its check, into one of its own, which is the configuration in force.
 */
export class Settings {
  authorization_user: string | null = null;
  password: string | null = null;
  realm: string | null = null;
  ha1: string | null = null;
  display_name: string | null = null;
  uri: URI | null = null;
  /**
   * Not copied from a source record: the load makes one from a random user and `via_host`.
   */
  contact_uri: URI | null = null;
  user_agent = USER_AGENT;
  instance_id: string | null = null;
  use_preloaded_route = false;
  session_timers = true;
  session_timers_refresh_method: SipMethod = SipMethod.UPDATE;
  /** Seconds in a source record; milliseconds once loaded. */
  no_answer_timeout = 60;
  register = true;
  register_expires = 600;
  /**
   * A source may give text or a URI; the load stores a URI.
   */
  registrar_server: URI | string | null = null;
  register_extra_headers: string[] | null = null;
  register_extra_contact_uri_params: Map<string, unknown> | null = null;
  dtmf_mode: DtmfMode = DtmfMode.INFO;
  transport_type: TransportType | null = null;
  /**
   * Null after a successful load, when the transport has taken the sockets over.
   */
  sockets: SIPUASocketInterface[] | null = [];
  connection_recovery_max_interval = 30;
  connection_recovery_min_interval = 2;
  connection_recovery_max_attempts = 0;
  /**
   * Drawn anew for each record and not copied by the load, so two user agents differ. The
   * top-level domain `.invalid` is reserved and never resolves.
   */
  via_host = `${randomToken(12)}.invalid`;
  call_id_prefix: string | null = null;
  uri_host_part: string | null = null;
  ice_gathering_timeout = 500;
  expectedInviteHeaders = new Map<string, string | null>();

  /** What the message layer reads as the Call-ID prefix. */
  get id_prefix(): string | null {
    return this.call_id_prefix;
  }

  /** Names the type only: the record holds the password and the HA1. */
  toString(): string {
    return 'Settings';
  }
}

type Check = (src: Settings, dst: Settings) => void;

/**
 * Tests for null and undefined only, so 0, false and an empty text count as present.
 */
function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * The colon must follow directly, so 'sips:' does not match.
 */
const SIP_PREFIX = /^sip:/i;

/** The checks of the configuration load, mandatory first, each copying one parameter or throwing. */
export class Checks {
  private static _instance: Checks | null = null;

  /**
   * One instance serves all loads, which works because the checks keep nothing between calls and
   * touch only the two records passed in.
   */
  static get instance(): Checks {
    Checks._instance ??= new Checks();
    return Checks._instance;
  }

  /**
   * A Map iterates in insertion order, so a record lacking everything is reported for its sockets
   * first.
   */
  readonly mandatory: ReadonlyMap<string, Check> = new Map<string, Check>([
    [
      'sockets',
      (src, dst) => {
        const sockets = src.sockets;
        if (!Array.isArray(sockets) || sockets.length === 0 || !sockets.every(isSipSocket)) {
          throw new ConfigurationError('sockets', sockets);
        }
        // The list is copied, so adding to or removing from the source's list later has no effect
        // here; the sockets themselves are shared.
        dst.sockets = [...sockets];
      },
    ],
    [
      'uri',
      (src, dst) => {
        const uri = src.uri;
        if (!present(uri)) throw new ConfigurationError('uri');
        dst.uri = SIP_PREFIX.test(uri.toString())
          ? uri.clone()
          : new URI('sip', uri.user, uri.host, uri.port, uri.parameters, uri.headers as never);
      },
    ],
    [
      'transport_type',
      (src, dst) => {
        if (!present(src.transport_type)) throw new ConfigurationError('transport type');
        dst.transport_type = src.transport_type;
      },
    ],
  ]);

  /**
   * These checks do not reject the load over a bad value: they leave the destination as it is, so
   * its default stays in force.
   */
  readonly optional: ReadonlyMap<string, Check> = new Map<string, Check>([
    [
      'authorization_user',
      (src, dst) => {
        const user = src.authorization_user;
        if (!present(user)) return;
        try {
          parseWithGrammar(`"${user}"`, 'quoted_string');
          dst.authorization_user = user;
        } catch {
          // Not writable as a quoted string: the user part of the URI stays the user name.
        }
      },
    ],
    [
      'user_agent',
      (_src, dst) => {
        // The source's value is not read, so a configured user agent text has no effect. The two
        // recovery intervals below are fixed in the same way.
        dst.user_agent = USER_AGENT;
      },
    ],
    [
      'connection_recovery_max_interval',
      (_src, dst) => {
        dst.connection_recovery_max_interval = 30;
      },
    ],
    [
      'connection_recovery_min_interval',
      (_src, dst) => {
        dst.connection_recovery_min_interval = 2;
      },
    ],
    [
      'connection_recovery_max_attempts',
      (src, dst) => {
        const n = src.connection_recovery_max_attempts;
        // `isInteger` turns away fractions, NaN and Infinity; -1 fails the second test, and the
        // default 0 stays.
        if (Number.isInteger(n) && n >= 0) dst.connection_recovery_max_attempts = n;
      },
    ],
    ['contact_uri', () => {}],
    [
      'display_name',
      (src, dst) => {
        if (present(src.display_name)) dst.display_name = src.display_name;
      },
    ],
    [
      'instance_id',
      (src, dst) => {
        const id = src.instance_id;
        if (!present(id)) return;
        // The prefix is cut in any letter case before the grammar sees the id, and the bare form
        // is what gets stored.
        const bare = id.replace(/^uuid:/i, '');
        try {
          parseWithGrammar(bare, 'uuid');
          dst.instance_id = bare;
        } catch {
          // Left to be generated.
        }
      },
    ],
    [
      'no_answer_timeout',
      (src, dst) => {
        // Still seconds at this point. Zero, negative numbers and NaN all fail the comparison and
        // leave 60.
        if (src.no_answer_timeout > 0) dst.no_answer_timeout = src.no_answer_timeout;
      },
    ],
    [
      'session_timers',
      (src, dst) => {
        dst.session_timers = src.session_timers;
      },
    ],
    [
      'session_timers_refresh_method',
      (src, dst) => {
        const m = src.session_timers_refresh_method;
        if (m === SipMethod.INVITE || m === SipMethod.UPDATE) dst.session_timers_refresh_method = m;
      },
    ],
    [
      'password',
      (src, dst) => {
        if (present(src.password)) dst.password = src.password;
      },
    ],
    [
      'realm',
      (src, dst) => {
        if (present(src.realm)) dst.realm = src.realm;
      },
    ],
    [
      'ha1',
      (src, dst) => {
        if (present(src.ha1)) dst.ha1 = src.ha1;
      },
    ],
    [
      'register',
      (src, dst) => {
        if (present(src.register)) dst.register = src.register;
      },
    ],
    [
      'register_expires',
      (src, dst) => {
        if (present(src.register_expires) && src.register_expires > 0)
          dst.register_expires = src.register_expires;
      },
    ],
    [
      'registrar_server',
      (src, dst) => {
        const given = src.registrar_server;
        if (!present(given)) return;
        const text = given.toString();
        // A bare host such as 'reg.lab.test' gets the scheme it needs to parse.
        const parsed = URI.parse(SIP_PREFIX.test(text) ? text : `sip:${text}`);
        if (parsed !== null && parsed.user === null) dst.registrar_server = parsed;
      },
    ],
    [
      'register_extra_headers',
      (src, dst) => {
        if (present(src.register_extra_headers)) dst.register_extra_headers = [...src.register_extra_headers];
      },
    ],
    [
      'register_extra_contact_uri_params',
      (src, dst) => {
        const params = src.register_extra_contact_uri_params;
        if (present(params)) dst.register_extra_contact_uri_params = new Map(params);
      },
    ],
    [
      'use_preloaded_route',
      (_src, dst) => {
        dst.use_preloaded_route = false;
      },
    ],
    [
      'dtmf_mode',
      (_src, dst) => {
        dst.dtmf_mode = DtmfMode.INFO;
      },
    ],
    [
      'ice_gathering_timeout',
      (_src, dst) => {
        dst.ice_gathering_timeout = 500;
      },
    ],
    [
      'expectedInviteHeaders',
      (src, dst) => {
        dst.expectedInviteHeaders = new Map(src.expectedInviteHeaders);
      },
    ],
  ]);
}

/** What the load hands back besides the filled destination record. */
export interface LoadedConfiguration {
  /**
   * The same object that was handed to `install`.
   */
  readonly transport: SocketTransport;
  readonly contact_uri: URI;
}

/**
 * Checks every parameter of `src` into `dst`, completes what was left open and creates the
 * transport (handing it to `install` before anything else can use it).
 */
export function loadConfiguration(
  src: Settings,
  dst: Settings,
  install: (transport: SocketTransport) => void,
  platform: TransportPlatform = {},
): LoadedConfiguration {
  const checks = Checks.instance;
  try {
    // The first failing check ends the load and leaves `dst` partly filled, so a caller must not
    // use it after an error.
    for (const [name, check] of checks.mandatory) {
      logger.info(`Check mandatory parameter => ${name}.`);
      check(src, dst);
    }
    for (const [name, check] of checks.optional) {
      logger.debug(`Check optional parameter => ${name}.`);
      check(src, dst);
    }
  } catch (error) {
    logger.error(`Failed to load config: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }

  dst.instance_id ??= newUuid();
  // Replaced on every load; a prefix set in the source is not carried over.
  dst.call_id_prefix = randomToken(5);
  const uri = dst.uri as URI;
  const hostPart = uri.clone();
  hostPart.user = null;
  dst.uri_host_part = hostPart.toString().replace(/sip:/gi, '');

  let transport: SocketTransport;
  try {
    transport = new SocketTransport(
      dst.sockets ?? [],
      {
        max_interval: dst.connection_recovery_max_interval,
        min_interval: dst.connection_recovery_min_interval,
        max_attempts: dst.connection_recovery_max_attempts,
      },
      platform,
    );
    install(transport);
    // Comes last in the block, so that a failure in the constructor or in `install` can still
    // report the sockets in its error.
    dst.sockets = null;
  } catch (error) {
    logger.error(`Failed to _loadConfig: ${error instanceof Error ? error.message : String(error)}`);
    throw new ConfigurationError('sockets', dst.sockets);
  }

  // Has to follow the optional checks, which leave null when the source names no usable
  // authorization user.
  dst.authorization_user ??= uri.user;
  if (dst.registrar_server === null) {
    // Parameters and headers belong to the account's address, not to the registrar, so they are
    // dropped along with the user.
    const registrar = uri.clone();
    registrar.user = null;
    registrar.clearParams();
    registrar.clearHeaders();
    dst.registrar_server = registrar;
  }
  // Converted once, after the checks: 60 becomes 60000.
  dst.no_answer_timeout *= 1000;

  // A missing type counts as WS, and WS gives way to the name the transport reports, such as WSS
  // for a secure socket.
  let contactTransport = dst.transport_type?.name ?? 'WS';
  if (contactTransport === 'WS') contactTransport = transport.via_transport;
  if (dst.contact_uri === null) {
    dst.contact_uri = new URI(
      'sip',
      randomToken(8),
      dst.via_host,
      null,
      new Map([['transport', contactTransport]]),
    );
  } else {
    // A contact already present in the destination decides the via host, so the two agree in
    // either branch.
    dst.via_host = dst.contact_uri.host;
  }
  return { transport, contact_uri: dst.contact_uri };
}
