/*
 * Checks how a source record becomes the configuration in force. Each test changes a minimal valid
 * record, loads it into a fresh one and reads the result, covering missing mandatory parameters,
 * refused or ignored values that fall back to defaults, and the values the load generates itself.
 */
import { loadConfiguration, Settings } from './config.ts';
import { SipMethod } from './enums.ts';
import { recordLogs } from './sip_message_fixtures.ts';
import { FakeSipSocket } from './transport_fixtures.ts';
import { TransportType } from './transport_type.ts';
import { SIPUAWebSocket } from './transports/web_socket.ts';
import { URI } from './uri.ts';

/**
 * The smallest record that passes the mandatory checks. `change` runs last, so a test can take
 * away or replace what was set here.
 */
function source(change: (s: Settings) => void = () => {}): Settings {
  const s = new Settings();
  s.uri = new URI('sip', 'alice', 'lab.test');
  s.transport_type = TransportType.WS;
  s.sockets = [new SIPUAWebSocket('wss://127.0.0.1:8443')];
  change(s);
  return s;
}

/**
 * The transport is not installed anywhere and the returned object is dropped, since these tests
 * read only the filled record.
 */
function load(src: Settings): Settings {
  const dst = new Settings();
  loadConfiguration(src, dst, () => {});
  return dst;
}

beforeEach(() => {
  recordLogs();
});

describe('configuration load', () => {
  // Each row breaks one mandatory parameter and leaves the other two valid, so the message can
  // only come from the check under test.
  it.each<[string, (s: Settings) => void, string]>([
    ['without uri', (s) => (s.uri = null), 'Missing parameter: uri'],
    ['without transport type', (s) => (s.transport_type = null), 'Missing parameter: transport type'],
    ['with no socket', (s) => (s.sockets = []), 'Invalid value [] for parameter "sockets"'],
  ])('fails %s, logging the cause once', (_name, change, message) => {
    const logs = recordLogs();
    expect(() => load(source(change))).toThrow(message);
    // Exactly one error line: the checks log and rethrow outside the block that guards the
    // transport, so the failure is not logged a second time.
    expect(logs.lines.filter((l) => l.startsWith('error:'))).toEqual([
      `error: Failed to load config: ${message}`,
    ]);
  });

  it('completes a minimal record: user, registrar, contact on the socket transport, prefix, instance', () => {
    const dst = load(source());
    expect(dst.authorization_user).toBe('alice');
    expect(String(dst.registrar_server)).toBe('sip:lab.test');
    expect(dst.uri_host_part).toBe('lab.test');
    // The default of 60 seconds, turned into milliseconds by the load.
    expect(dst.no_answer_timeout).toBe(60_000);
    expect(dst.call_id_prefix).toMatch(/^[a-z0-9]{5}$/);
    // The fixed 4 and the [89ab] group are the version and variant digits of a random UUID.
    expect(dst.instance_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(dst.via_host).toMatch(/^[a-z0-9]{12}\.invalid$/);
    // The transport type is WS, yet the contact says WSS: for WS the load takes the name from the
    // socket transport, here built on a wss address. The dot of the via host is escaped so that it
    // matches literally.
    expect(String(dst.contact_uri)).toMatch(
      new RegExp(`^sip:[a-z0-9]{8}@${dst.via_host.replace('.', '\\.')};transport=WSS$`),
    );
    // The sockets belong to the transport after the load, so the record lets go of them.
    expect(dst.sockets).toBeNull();
    expect(dst.user_agent).toBe('orb-sip-ua v0.5.3');
  });

  // A row holds its name, the change to the source, the value to read from the loaded record and
  // what it must be. Several rows set a value that the load refuses or never reads, and so expect
  // the default.
  it.each<[string, (s: Settings) => void, (d: Settings) => unknown, unknown]>([
    ['register_expires 0 keeps 600', (s) => (s.register_expires = 0), (d) => d.register_expires, 600],
    ['register_expires -5 keeps 600', (s) => (s.register_expires = -5), (d) => d.register_expires, 600],
    ['no_answer_timeout 0 keeps 60 s', (s) => (s.no_answer_timeout = 0), (d) => d.no_answer_timeout, 60_000],
    ['no_answer_timeout 30 s', (s) => (s.no_answer_timeout = 30), (d) => d.no_answer_timeout, 30_000],
    [
      'a bare registrar host',
      (s) => (s.registrar_server = 'reg.lab.test'),
      (d) => String(d.registrar_server),
      'sip:reg.lab.test',
    ],
    [
      'a registrar with a user',
      (s) => (s.registrar_server = 'sip:bob@reg.lab.test'),
      (d) => String(d.registrar_server),
      'sip:lab.test',
    ],
    [
      'a uuid: instance id',
      (s) => (s.instance_id = 'UUID:0d9b2f4a-1c3e-4a5b-8d7f-2e4c6a8b0d1f'),
      (d) => d.instance_id,
      '0d9b2f4a-1c3e-4a5b-8d7f-2e4c6a8b0d1f',
    ],
    [
      'an invalid instance id',
      (s) => (s.instance_id = 'not-a-uuid'),
      (d) => d.instance_id === 'not-a-uuid',
      false,
    ],
    [
      'a refresh method other than INVITE or UPDATE',
      (s) => (s.session_timers_refresh_method = SipMethod.BYE),
      (d) => d.session_timers_refresh_method,
      SipMethod.UPDATE,
    ],
    [
      'an INVITE refresh method',
      (s) => (s.session_timers_refresh_method = SipMethod.INVITE),
      (d) => d.session_timers_refresh_method,
      SipMethod.INVITE,
    ],
    ['a configured user agent', (s) => (s.user_agent = 'other'), (d) => d.user_agent, 'orb-sip-ua v0.5.3'],
    [
      'recovery intervals',
      (s) => (s.connection_recovery_max_interval = 99),
      (d) => d.connection_recovery_max_interval,
      30,
    ],
    [
      'a negative attempt limit',
      (s) => (s.connection_recovery_max_attempts = -1),
      (d) => d.connection_recovery_max_attempts,
      0,
    ],
    [
      'an authorization user',
      (s) => (s.authorization_user = 'alice-auth'),
      (d) => d.authorization_user,
      'alice-auth',
    ],
    [
      'a sips uri',
      (s) => (s.uri = new URI('sips', 'alice', 'lab.test')),
      (d) => String(d.uri),
      'sip:alice@lab.test',
    ],
  ])('%s', (_name, change, read, expected) => {
    expect(read(load(source(change)))).toEqual(expected);
  });

  it('gives two user agents different contact users and via hosts', () => {
    const a = load(source());
    const b = load(source());
    // The contact user is drawn during the load, the via host when the destination record is
    // constructed, so both differ without any setting.
    expect(a.contact_uri!.user).not.toBe(b.contact_uri!.user);
    expect(a.via_host).not.toBe(b.via_host);
  });

  it('names a TCP contact transport from the transport type', () => {
    const dst = load(
      source((s) => {
        // Only WS is replaced by the socket transport's own name; TCP must reach the contact as it
        // stands.
        s.transport_type = TransportType.TCP;
        s.sockets = [new FakeSipSocket()];
      }),
    );
    expect(dst.contact_uri!.getParam('transport')).toBe('TCP');
  });

  it('prints no value in its text form', () => {
    // Both secrets are filled in, so a text form that listed its fields would fail here.
    const s = source((x) => {
      x.password = 'hunter2';
      x.ha1 = 'abc';
    });
    expect(String(s)).toBe('Settings');
  });
});
