/*
 * Checks md5Hex in two ways: short ASCII texts against written-out digests, and texts with awkward
 * lengths or characters against Node's own MD5, which works out the expected value at run time.
 */
import { createHash } from 'node:crypto';
import { md5Hex } from './md5.ts';

const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the reference digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('pads every length around the block edges as the reference does', () => {
    // 55 and 56 bytes straddle the room for the length in the last block; 63, 64 and 65 the block itself.
    for (const length of [54, 55, 56, 57, 63, 64, 65, 119, 120, 128]) {
      // The text is ASCII, so its length in characters is also its length in bytes: 55 pads to
      // ((55 + 8) >>> 6) + 1 = 1 block, 56 to 2.
      const text = 'x'.repeat(length);
      expect(md5Hex(text), `length ${length}`).toBe(nodeMd5(text));
    }
  });

  it('hashes long and non-ASCII texts by their UTF-8 bytes', () => {
    // Codes run from 32 to 126, so this is 5000 bytes of printable ASCII, the same on each run.
    const long = Array.from({ length: 5000 }, (_, i) => String.fromCharCode(32 + ((i * 7919) % 95))).join('');
    for (const text of [long, 'Zoë', 'Водитель: 上海 🚕', `realm=«test»:${'ñ'.repeat(40)}`]) {
      expect(md5Hex(text)).toBe(nodeMd5(text));
    }
  });
});
