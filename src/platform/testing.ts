// Fixtures of the platform layer for other layers' tests.
import { FormatException } from './errors/errors.ts';
import { PlatformException } from './channels/method_codec.ts';

/** A small seeded generator (mulberry32) of numbers in [0, 1): the same seed, the same inputs. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What a channel decoder did with some bytes: "value", "format error", or "fault: ..." for anything
 * else it threw. An error envelope's `PlatformException` is the other side's answer, so a value.
 */
export function decodeOutcome(decode: (bytes: Uint8Array) => unknown, bytes: Uint8Array): string {
  try {
    decode(bytes);
    return 'value';
  } catch (error) {
    if (error instanceof FormatException) return 'format error';
    if (error instanceof PlatformException) return 'value';
    return `fault: ${String(error)}`;
  }
}

/** `count` random messages of up to `maxLength` bytes, mostly small numbers and the given tags. */
export function randomMessages(
  seed: number,
  count: number,
  maxLength: number,
  tags: readonly number[],
): Uint8Array[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const bytes = new Uint8Array(Math.floor(random() * (maxLength + 1)));
    for (let i = 0; i < bytes.length; i++) {
      const pick = random();
      bytes[i] =
        pick < 0.3
          ? (tags[Math.floor(random() * tags.length)] ?? 0)
          : pick < 0.7
            ? Math.floor(random() * 16)
            : Math.floor(random() * 256);
    }
    return bytes;
  });
}
