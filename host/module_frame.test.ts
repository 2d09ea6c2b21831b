/*
 * Plays both ends of the start handshake without a browser: ModuleFrameHost makes the address and
 * the start message, ModuleStartGate reads the key from that address and judges the events it is
 * given. The shared tests run once per kind of page, and two more cover a page without a key and
 * one that no window embeds. Events are plain objects, while the ports are real and are closed
 * after each test.
 */
import { type FrameMessage, ModuleStartGate } from './message_port_transport.ts';
import { ModuleFrameHost } from './node_double/index.ts';

// The start handshake between a host page and the module page it frames, on both kinds of page:
// served from an origin, and from file://, where no message can name or check an origin and only
// the key that the host put in the module page's address tells the host apart.

const served = { protocol: 'http:', origin: 'http://127.0.0.1:5173' };
/**
 * The text 'null', not the null value: it is what a message event carries as the origin of such a
 * page, and isPageOrigin compares strings.
 */
const file = { protocol: 'file:', origin: 'null' };
/**
 * The gate compares windows by identity only, so distinct plain objects can play them.
 */
const parent = { name: 'the host window' };
const stranger = { name: 'another window' };
const moduleWindow = { name: 'the module window' };

const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/**
 * Both ends are listed for closing, though the caller gets just one.
 */
function port(): MessagePort {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  return port2;
}

/** The module page as the host addressed it, with a gate that records its warnings. */
function modulePage(page: typeof served, host: ModuleFrameHost) {
  // The base only makes a relative address parse; nothing but the fragment is used. The gate reads
  // its key once, in its constructor, so the address has to come first.
  const address = new URL(host.moduleAddress('module.html', 'session=scripted'), 'http://x/');
  const warnings: string[] = [];
  const gate = new ModuleStartGate(parent, { ...page, hash: address.hash }, (text) => warnings.push(text));
  return { gate, warnings, hash: address.hash };
}

describe.each([
  ['served from an origin', served],
  ['from file://', file],
])('a module page %s', (_name, page) => {
  const ownOrigin = page === file ? 'null' : page.origin;

  test('the handshake: ready to the parent with the key, the host starts that frame alone', () => {
    const host = new ModuleFrameHost(page);
    const { gate, hash } = modulePage(page, host);
    expect(hash).toBe(`#key=${host.key}`);
    const ready = gate.ready(moduleWindow);
    expect(ready).toEqual({
      message: { type: 'calls-tiv/ready', key: host.key },
      targetOrigin: page === file ? '*' : page.origin,
    });
    const readyEvent = { source: moduleWindow, origin: ownOrigin, data: ready?.message };
    // Not from the frame, or from it with another key: no start arguments leave the host.
    expect(host.isReady({ ...readyEvent, source: stranger }, moduleWindow)).toBe(false);
    expect(
      host.isReady({ ...readyEvent, data: { type: 'calls-tiv/ready', key: 'f'.repeat(32) } }, moduleWindow),
    ).toBe(false);
    // The two refusals above did not use up the frame's turn, but this acceptance does: the same
    // event is refused right after.
    expect(host.isReady(readyEvent, moduleWindow)).toBe(true);
    expect(host.isReady(readyEvent, moduleWindow)).toBe(false);

    const start = host.start('{"args":1}');
    expect(start.targetOrigin).toBe(page === file ? '*' : page.origin);
    const handed = port();
    expect(gate.accept({ source: parent, origin: ownOrigin, data: start.message, ports: [handed] })).toEqual({
      port: handed,
      startArgs: '{"args":1}',
    });
  });

  test('every start from anyone else, or without the key, is ignored, and logged once', () => {
    const host = new ModuleFrameHost(page);
    const { gate, warnings } = modulePage(page, host);
    const start = host.start('{}').message;
    // The keyless start passes the shape check, which allows an undefined key, and fails only at
    // the comparison with the gate's key. The start from a second host is valid in form and
    // differs in its key alone.
    const others: [string, FrameMessage][] = [
      ['another window', { source: stranger, origin: ownOrigin, data: start, ports: [port()] }],
      ['another origin', { source: parent, origin: 'http://evil.test', data: start, ports: [port()] }],
      ['no key', { source: parent, origin: ownOrigin, data: { ...start, key: undefined }, ports: [port()] }],
      [
        'a wrong key',
        { source: parent, origin: ownOrigin, data: { ...start, key: 'a'.repeat(32) }, ports: [port()] },
      ],
      [
        "another start's key",
        {
          source: parent,
          origin: ownOrigin,
          data: new ModuleFrameHost(page).start('{}').message,
          ports: [port()],
        },
      ],
      ['no port', { source: parent, origin: ownOrigin, data: start, ports: [] }],
      [
        'a channel frame',
        {
          source: parent,
          origin: ownOrigin,
          data: { kind: 'send', id: 1, channel: 'calls_tiv', message: null },
          ports: [],
        },
      ],
    ];
    for (const [what, event] of others) expect(gate.accept(event), what).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^The calls module ignores a message that is not its host's start \(origin /);
    // The host's own start still works, once.
    const event = { source: parent, origin: ownOrigin, data: start, ports: [port()] };
    // Only an accepted start marks the gate as started, so the refusals above leave it open. The
    // repeat has the right key and a fresh port, and is still refused.
    expect(gate.accept(event)).not.toBeNull();
    expect(gate.accept({ ...event, ports: [port()] })).toBeNull();
    expect(warnings).toHaveLength(1);
  });

  test('each start has a key of its own', () => {
    const keys = new Set(Array.from({ length: 20 }, () => new ModuleFrameHost(page).key));
    expect(keys.size).toBe(20);
    // startKeyOf reads exactly this form; a key with 31 digits or a capital letter would come back
    // as null.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

test('a page without a key takes no start where it has no origin, and one from its own origin otherwise', () => {
  // Without a key on either side the page's protocol decides: hasNoOrigin is true for file:, so
  // that start is refused, and false for http:, so that one passes.
  const start = { type: 'calls-tiv/start', startArgs: '{}' };
  const fromFile = new ModuleStartGate(parent, { ...file, hash: '' }, () => {});
  expect(fromFile.accept({ source: parent, origin: 'null', data: start, ports: [port()] })).toBeNull();
  const fromOrigin = new ModuleStartGate(parent, { ...served, hash: '' }, () => {});
  expect(
    fromOrigin.accept({ source: parent, origin: served.origin, data: start, ports: [port()] }),
  ).not.toBeNull();
});

test('a module page that no window embeds sends no ready message', () => {
  // A top-level window is its own parent, hence the same object in both places.
  const gate = new ModuleStartGate(moduleWindow, { ...served, hash: '' }, () => {});
  expect(gate.ready(moduleWindow)).toBeNull();
});
