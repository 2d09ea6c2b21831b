import { describe, expect, test } from 'vitest';
import { FormatException } from '../errors/errors.ts';
import { MAX_MESSAGE_NESTING, StandardMessageCodec, StringCodec } from './codec.ts';
import { PlatformException, StandardMethodCodec } from './method_codec.ts';

// Bytes from the other side of a channel are outside data: whatever arrives, every decoder either
// gives a value or fails with its format error, checks each length against the bytes left before it
// allocates, and bounds how deep values nest. Inputs come from a seeded generator, so a failure
// names the seed that reproduces it.

/** A small seeded generator (mulberry32). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const codec = StandardMessageCodec.instance;
const methods = StandardMethodCodec.instance;
const strings = new StringCodec();

const decoders: [string, (bytes: Uint8Array) => unknown][] = [
  ['message', (bytes) => codec.decodeMessage(bytes)],
  ['method call', (bytes) => methods.decodeMethodCall(bytes)],
  ['envelope', (bytes) => methods.decodeEnvelope(bytes)],
  ['string', (bytes) => strings.decodeMessage(bytes)],
];

/** What a decoder did with the bytes: a value, its format error, or anything else (a fault). */
function outcomeOf(decode: (bytes: Uint8Array) => unknown, bytes: Uint8Array): string {
  try {
    decode(bytes);
    return 'value';
  } catch (error) {
    if (error instanceof FormatException) return 'format error';
    // An error envelope is the other side's error answer, a value of its own kind.
    if (error instanceof PlatformException) return 'value';
    return `fault: ${String(error)}`;
  }
}

const sample = new Map<unknown, unknown>([
  ['text', 'héllo ✓'],
  ['numbers', [0, -1, 2 ** 31, 2 ** 53 - 1, 1.5, 2n ** 63n - 1n]],
  [
    'typed',
    [
      new Uint8Array([1, 2]),
      new Int32Array([3]),
      new BigInt64Array([4n]),
      new Float32Array([0.5]),
      new Float64Array([6.25]),
    ],
  ],
  [7, new Map([[true, null]])],
]);

describe('channel decoders on malformed bytes', () => {
  test.each(decoders)(
    '%s: random bytes of every length up to 96 give a value or the format error',
    (_name, decode) => {
      for (let seed = 1; seed <= 3000; seed++) {
        const random = generator(seed);
        const bytes = new Uint8Array(Math.floor(random() * 97));
        for (let i = 0; i < bytes.length; i++) {
          // Mostly the codec's own type tags and small sizes, so the bytes reach deep into the decoder.
          bytes[i] = random() < 0.6 ? Math.floor(random() * 16) : Math.floor(random() * 256);
        }
        const outcome = outcomeOf(decode, bytes);
        if (outcome.startsWith('fault')) expect.fail(`seed ${seed}: ${outcome}`);
      }
    },
  );

  test.each(decoders)(
    '%s: every truncation of a well-formed message gives the format error',
    (name, decode) => {
      const whole =
        name === 'string'
          ? strings.encodeMessage('héllo ✓ wörld')!
          : name === 'method call'
            ? methods.encodeMethodCall({ method: 'update', args: sample })
            : name === 'envelope'
              ? methods.encodeSuccessEnvelope(sample)
              : codec.encodeMessage(sample)!;
      expect(outcomeOf(decode, whole)).toBe('value');
      const outcomes = new Set<string>();
      for (let cut = 1; cut < whole.length; cut++) {
        const outcome = outcomeOf(decode, whole.subarray(0, cut));
        // A cut string may end on a character boundary and still be text.
        if (!(name === 'string' && outcome === 'value')) outcomes.add(outcome);
      }
      expect([...outcomes]).toEqual(['format error']);
    },
  );

  // Each typed-list tag, the list and the map, with the largest lengths a size can say and almost
  // nothing after them: nothing of that size may be reserved before the bytes are counted.
  test.each([
    ['a byte list', 8],
    ['a 32-bit list', 9],
    ['a 64-bit list', 10],
    ['a float list', 11],
    ['a list', 12],
    ['a map', 13],
    ['a float32 list', 14],
    ['a text', 7],
  ])('%s whose length says 2^31 or 2^32 - 1 fails with the format error', (_name, tag) => {
    for (const size of [
      [255, 0, 0, 0, 0x80],
      [255, 0xff, 0xff, 0xff, 0xff],
      [254, 0xff, 0xff],
    ]) {
      const bytes = new Uint8Array([tag, ...size, 0, 0, 0, 0, 0, 0, 0, 0]);
      for (const [decoder, decode] of decoders.slice(0, 1)) {
        expect(outcomeOf(decode, bytes), `${decoder} ${size}`).toBe('format error');
      }
      expect(outcomeOf((b) => methods.decodeEnvelope(b), new Uint8Array([0, ...bytes]))).toBe('format error');
    }
  });

  test('nesting is bounded: the limit decodes, one deeper and ten thousand deep give the format error', () => {
    const nested = (depth: number, open: number[]) =>
      new Uint8Array([...Array.from({ length: depth - 1 }, () => open).flat(), 0]);
    const list = [12, 1];
    const map = [13, 1, 0];
    expect(outcomeOf((b) => codec.decodeMessage(b), nested(MAX_MESSAGE_NESTING, list))).toBe('value');
    for (const open of [list, map]) {
      for (const depth of [MAX_MESSAGE_NESTING + 1, 10_000]) {
        let failure: unknown;
        try {
          codec.decodeMessage(nested(depth, open));
        } catch (error) {
          failure = error;
        }
        expect(String(failure)).toBe(
          `FormatException: Message corrupted: values nested deeper than ${MAX_MESSAGE_NESTING}`,
        );
      }
    }
    // The codec is left ready for the next message.
    expect(codec.decodeMessage(codec.encodeMessage([[1]]))).toEqual([[1]]);
  });

  test.each([
    ['a lone continuation byte', [0x80]],
    ['a cut two-byte sequence', [0xc3]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
  ])('%s is the format error of the string codec and of a text value', (_name, utf8) => {
    expect(outcomeOf((b) => strings.decodeMessage(b), new Uint8Array(utf8))).toBe('format error');
    expect(outcomeOf((b) => codec.decodeMessage(b), new Uint8Array([7, utf8.length, ...utf8]))).toBe(
      'format error',
    );
  });
});
