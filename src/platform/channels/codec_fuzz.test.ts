import { describe, expect, test } from 'vitest';
import { decodeOutcome as outcomeOf, randomMessages } from '../testing.ts';
import { MAX_MESSAGE_NESTING, StandardMessageCodec, StringCodec } from './codec.ts';
import { StandardMethodCodec } from './method_codec.ts';

// Bytes from the other side of a channel are outside data: whatever arrives, every decoder either
// gives a value or fails with its format error, checks each length against the bytes left before it
// allocates, and bounds how deep values nest. Inputs come from a seeded generator, so a failure
// names the seed that reproduces it.

const codec = StandardMessageCodec.instance;
const methods = StandardMethodCodec.instance;
const strings = new StringCodec();

const decoders: [string, (bytes: Uint8Array) => unknown][] = [
  ['message', (bytes) => codec.decodeMessage(bytes)],
  ['method call', (bytes) => methods.decodeMethodCall(bytes)],
  ['envelope', (bytes) => methods.decodeEnvelope(bytes)],
  ['string', (bytes) => strings.decodeMessage(bytes)],
];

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
    '%s: 3000 random messages of up to 96 bytes give a value or the format error',
    (_name, decode) => {
      // Mostly the codec's own type tags and small sizes, so the bytes reach deep into the decoder.
      const tags = [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 254, 255];
      randomMessages(43, 3000, 96, tags).forEach((bytes, index) => {
        const outcome = outcomeOf(decode, bytes);
        if (outcome.startsWith('fault')) expect.fail(`message ${index} of seed 43: ${outcome}`);
      });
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
