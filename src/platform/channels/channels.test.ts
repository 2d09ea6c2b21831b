/*
 * Checks the message codec, the method envelopes and the two channel kinds through their public
 * calls. The codec tests combine round trips with hand-written bytes, so both the returned values
 * and the exact layout are pinned down. The channel tests create an in-process transport pair,
 * register a handler on one end and call from the other. Messages cross asynchronously, so these
 * tests await the reply or flush microtasks before they look at the arrays their callbacks fill.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../async/clock.ts';
import { setUncaughtErrorHandler } from '../async/uncaught.ts';
import { FormatException, StateError } from '../errors/errors.ts';
import { type ReadBuffer, StandardMessageCodec, type WriteBuffer } from './codec.ts';
import { EventChannel, MethodChannel, notImplemented, serveEventChannel } from './channels.ts';
import { MissingPluginException, PlatformException, StandardMethodCodec } from './method_codec.ts';
import { createInProcessTransportPair } from './transport.ts';

// The handler is module-wide state, so one left set by a test would also receive the errors of the
// tests after it.
afterEach(() => setUncaughtErrorHandler(null));

const codec = StandardMessageCodec.instance;

describe('standard message codec', () => {
  // Several entries sit just past a size limit. 2 ** 40 + 3 does not fit 32 bits yet must come
  // back as a number, while the 62-bit value must stay a bigint. 300 characters exceed a one-byte
  // size and 70,000 a two-byte one. The 5000 letters plus é take 5002 bytes for 5001 code units,
  // so a size taken from the string length would be one short.
  const roundTrips: [string, unknown][] = [
    ['true', true],
    ['false', false],
    ['small int', 42],
    ['negative int32 edge', -0x80000000],
    ['int64', 2 ** 40 + 3],
    ['big int64', -(2n ** 62n)],
    ['float', 3.25],
    ['NaN-free float edge', -0.5e-300],
    ['empty text', ''],
    ['utf-8 text', 'Zürich — 電話 📞'],
    ['long text (two-byte size)', 'x'.repeat(300)],
    ['very long text (four-byte size)', 'y'.repeat(70_000)],
    ['long ASCII text ending in a letter of two bytes', `${'a'.repeat(5000)}é`],
    ['control characters', '\u0000\t\u007f'],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['int32 list', new Int32Array([1, -2, 3])],
    ['int64 list', new BigInt64Array([1n, -2n])],
    ['float32 list', new Float32Array([1.5, -2.25])],
    ['float64 list', new Float64Array([Math.PI])],
    ['nested list', [1, 'a', null, [true, 2.5]]],
    [
      'map with mixed keys in order',
      new Map<unknown, unknown>([
        ['b', 1],
        [2, 'two'],
        ['a', new Map([['deep', [1]]])],
      ]),
    ],
  ];

  test.each(roundTrips)('%s survives a round trip', (_name, value) => {
    const bytes = codec.encodeMessage(value);
    expect(codec.decodeMessage(bytes)).toEqual(value);
  });

  test('null is the empty message; plain objects go out as maps and come back as Map', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    // The receiver cannot tell an object from a Map, so code reading decoded messages has to use
    // Map access.
    const back = codec.decodeMessage(codec.encodeMessage({ isDarkTheme: true, n: 1 }));
    expect(back).toEqual(
      new Map<string, unknown>([
        ['isDarkTheme', true],
        ['n', 1],
      ]),
    );
  });

  // Spelled-out bytes catch what a round trip cannot: an encoder and decoder that share the same
  // mistake. In the float case, tag 12, count 1 and tag 6 fill offsets 0 to 2, five zeros pad up
  // to offset 7, and the eight bytes of 1.5 start at offset 8.
  test('the wire layout is the standard one (tags, little-endian, sizes, alignment)', () => {
    // The four bytes after tag 3 hold the number with its lowest byte first.
    expect([...codec.encodeMessage(1)!]).toEqual([3, 1, 0, 0, 0]);
    expect([...codec.encodeMessage('hi')!]).toEqual([7, 2, 104, 105]);
    // A float is aligned to 8 bytes from the start of the message.
    expect([...codec.encodeMessage([1.5])!]).toEqual([12, 1, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 248, 63]);
    // A length of 254 no longer fits the single size byte: 254 becomes a marker, and the real size
    // follows as two little-endian bytes, 254 and 0.
    expect([...codec.encodeMessage('x'.repeat(254))!.slice(0, 4)]).toEqual([7, 254, 254, 0]);
    // A text's size counts its UTF-8 bytes, not its code units.
    expect([...codec.encodeMessage('aé📞')!]).toEqual([7, 7, ...new TextEncoder().encode('aé📞')]);
  });

  test('corrupted and unsupported input fails with a clear error', () => {
    // Announces five bytes of text but carries only one.
    expect(() => codec.decodeMessage(new Uint8Array([7, 5, 104]))).toThrow('Message corrupted');
    expect(() => codec.decodeMessage(new Uint8Array([99]))).toThrow('Message corrupted');
    expect(() => codec.decodeMessage(new Uint8Array([1, 1]))).toThrow('Message corrupted');
    // A function has no encoding, and the failure comes while encoding, before any message exists.
    expect(() => codec.encodeMessage(() => 1)).toThrow('Unsupported value');
  });

  // A message cut short by its last byte must be refused, not read as a shorter value.
  test.each<[string, unknown]>([
    ['text', 'hello'],
    ['bytes', new Uint8Array([1, 2, 3])],
    ['text inside a list', ['a', 'hello']],
    ['bytes as a map value', new Map([['k', new Uint8Array([9, 9])]])],
    ['int32', 7],
  ])('%s one byte short is corrupted', (_name, value) => {
    // The size written at the front stays as it was: "hello" still announces five bytes while four
    // remain. In the nested cases the cut falls in the innermost value, so the check has to hold
    // there too.
    const whole = codec.encodeMessage(value)!;
    expect(() => codec.decodeMessage(whole.slice(0, -1))).toThrow(FormatException);
  });

  // The sequences are written by hand because a text encoder does not produce them. 0xc3 needs a
  // continuation byte, which 0x28 is not; 0xc0 0xaf spells "/" in two bytes instead of one; 0xed
  // 0xa0 0x80 would be the surrogate U+D800.
  test.each([
    ['a lone continuation byte', [0x80]],
    ['a lead byte without its continuation', [0xc3, 0x28]],
    ['an overlong encoding of "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('text with %s is refused, never read as some other text', (_name, utf8) => {
    // The announced size matches the bytes, so the text itself is the only possible reason for a
    // refusal.
    const message = new Uint8Array([7, utf8.length, ...utf8]);
    expect(() => codec.decodeMessage(message)).toThrow(
      new FormatException('Message corrupted: invalid UTF-8'),
    );
  });

  test('an extension type id of 128 and above round-trips through a subclass', () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    }
    // Writing and reading must mirror each other. Point(1, 2) goes out as type byte 131 followed
    // by the list [1, 2]; on the way in, the type byte is already consumed when readValueOfType
    // runs, so only the list is left to read. Everything else goes to the base class.
    class PointCodec extends StandardMessageCodec {
      override writeValue(buffer: WriteBuffer, value: unknown): void {
        if (value instanceof Point) {
          buffer.putUint8(131);
          this.writeValue(buffer, [value.x, value.y]);
        } else super.writeValue(buffer, value);
      }
      override readValueOfType(type: number, buffer: ReadBuffer): unknown {
        if (type === 131) {
          const [x, y] = this.readValue(buffer) as [number, number];
          return new Point(x, y);
        }
        return super.readValueOfType(type, buffer);
      }
    }
    const c = new PointCodec();
    // Putting the point inside a map shows that the base class comes back to the overridden
    // methods for nested values.
    const back = c.decodeMessage(c.encodeMessage(new Map([['p', new Point(1, 2)]]))) as Map<string, Point>;
    // Needed next to toEqual, which ignores classes and would also accept a plain object with the
    // same x and y.
    expect(back.get('p')).toBeInstanceOf(Point);
    expect(back.get('p')).toEqual(new Point(1, 2));
    // The base codec has no meaning for type 131 and must refuse it instead of skipping it.
    expect(() => codec.decodeMessage(c.encodeMessage(new Point(0, 0)))).toThrow('Message corrupted');
  });

  test('method codec envelopes: success, error with details, and a malformed envelope', () => {
    const m = StandardMethodCodec.instance;
    expect(m.decodeEnvelope(m.encodeSuccessEnvelope(new Map([['ok', 1]])))).toEqual(new Map([['ok', 1]]));
    // Stays undefined if decoding does not throw, and the instance check below then fails the
    // test.
    let caught: unknown;
    try {
      m.decodeEnvelope(m.encodeErrorEnvelope('E1', 'went wrong', [1]));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PlatformException);
    expect(caught).toMatchObject({ code: 'E1', platformMessage: 'went wrong', details: [1] });
    expect(() => m.decodeEnvelope(new Uint8Array([2]))).toThrow('Invalid envelope');
    const call = m.decodeMethodCall(m.encodeMethodCall({ method: 'reportEvent', args: { a: 1 } }));
    expect(call.method).toBe('reportEvent');
    // Arguments pass through the message codec too, so the object sent arrives as a Map.
    expect(call.args).toEqual(new Map([['a', 1]]));
  });
});

describe('method channels over the in-process transport', () => {
  test('a result, an error answer and no handler stay distinguishable to the caller', async () => {
    const { module, host } = createInProcessTransportPair();
    // Each branch is one way a call can end: a returned value, a PlatformException whose fields
    // must survive, any other error, and the notImplemented marker.
    new MethodChannel('calls_tiv', undefined, host).setMethodCallHandler((call) => {
      if (call.method === 'echo') return call.args;
      if (call.method === 'fail') throw new PlatformException('BAD', 'refused', 'why');
      if (call.method === 'crash') throw new StateError('Pattern matching error');
      return notImplemented;
    });
    const channel = new MethodChannel('calls_tiv', undefined, module);
    await expect(channel.invokeMethod('echo', [1, 'a'])).resolves.toEqual([1, 'a']);
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'BAD',
      platformMessage: 'refused',
      details: 'why',
    });
    // An error that is not a PlatformException still reaches the caller, under the general code
    // "error" and with its text as the message.
    await expect(channel.invokeMethod('crash')).rejects.toMatchObject({
      code: 'error',
      platformMessage: 'Bad state: Pattern matching error',
    });
    await expect(channel.invokeMethod('unknown')).rejects.toBeInstanceOf(MissingPluginException);
    // No handler is registered on this channel at all, and the message has to name both the method
    // and the channel.
    await expect(new MethodChannel('other', undefined, module).invokeMethod('echo')).rejects.toThrow(
      'No implementation found for method echo on channel other',
    );
  });

  // Both pairs use the same channel name. Were handlers looked up by name alone, the call on the
  // second pair would reach the first pair's handler and `seen` would also contain "x".
  test('calls reach only the handlers of the transport they arrive on', async () => {
    const pairA = createInProcessTransportPair();
    const pairB = createInProcessTransportPair();
    const seen: string[] = [];
    new MethodChannel('calls_tiv', undefined, pairA.module).setMethodCallHandler((c) => {
      seen.push(c.method);
      return null;
    });
    await new MethodChannel('calls_tiv', undefined, pairA.host).invokeMethod('updateThemeMode');
    await expect(
      new MethodChannel('calls_tiv', undefined, pairB.host).invokeMethod('x'),
    ).rejects.toBeInstanceOf(MissingPluginException);
    expect(seen).toEqual(['updateThemeMode']);
  });

  test('the sender is never re-entered: the handler runs after invokeMethod returns', async () => {
    const { module, host } = createInProcessTransportPair();
    const order: string[] = [];
    new MethodChannel('c', undefined, host).setMethodCallHandler(() => {
      order.push('handler');
      return null;
    });
    // Deliberately not awaited here: the next push has to happen in the same synchronous run as
    // the send. A transport that delivered inside the call would put "handler" first.
    const pending = new MethodChannel('c', undefined, module).invokeMethod('m');
    order.push('after send');
    await pending;
    expect(order).toEqual(['after send', 'handler']);
  });
});

describe('event channels', () => {
  test('listen sends the arguments, events and errors arrive in order, cancel is sent when the last listener leaves', async () => {
    const { module, host } = createInProcessTransportPair();
    const log: string[] = [];
    // Derives the sink's type from the second parameter of onListen. The variable lets the test
    // send events after onListen has returned.
    let sinkRef: Parameters<Parameters<typeof serveEventChannel>[2]['onListen']>[1] | undefined;
    serveEventChannel(host, 'x/all_sensors/proximity', {
      onListen: (args, sink) => {
        log.push(`listen ${String(args)}`);
        sinkRef = sink;
      },
      onCancel: () => log.push('cancel'),
    });
    const stream = new EventChannel('x/all_sensors/proximity', undefined, module).receiveBroadcastStream('a');
    const events: unknown[] = [];
    const sub = stream.listen((e) => events.push(e), {
      onError: (e) => events.push(`error ${(e as PlatformException).code}`),
    });
    // The listen message has to reach the host first, because sinkRef is assigned in onListen and
    // the calls below rely on it.
    await flushMicrotasks();
    sinkRef!.success([1.5]);
    sinkRef!.error('SENSOR', 'gone');
    sinkRef!.success([0]);
    // Lets the three events arrive before the cancel, which would otherwise race with them.
    await flushMicrotasks();
    sub.cancel();
    await flushMicrotasks();
    // The error sits between the two values, so it neither ended the stream nor changed the order.
    expect(events).toEqual([[1.5], 'error SENSOR', [0]]);
    expect(log).toEqual(['listen a', 'cancel']);
  });

  test('the end of the stream from the other side closes it', async () => {
    const { module, host } = createInProcessTransportPair();
    // The end is signalled from within onListen, so the listen message must cross and the end must
    // come back before `done` can change.
    serveEventChannel(host, 'ev', { onListen: (_a, sink) => sink.endOfStream() });
    let done = false;
    new EventChannel('ev', undefined, module)
      .receiveBroadcastStream()
      .listen(() => {}, { onDone: () => (done = true) });
    await flushMicrotasks();
    await flushMicrotasks();
    expect(done).toBe(true);
  });
});
