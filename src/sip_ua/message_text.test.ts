/*
 * Holds oneLine, a hand-written scan, to the result of a regular expression: first on chosen
 * cases, then on 2000 generated texts.
 */
import { oneLine } from './message_text.ts';

describe('oneLine', () => {
  // In the last case the first fold takes the blank between the two breaks, yet each fold still
  // writes one blank, hence two.
  test.each([
    ['no line break: the same text', 'a  b\tc', 'a  b\tc'],
    ['a fold with its blanks on both sides', 'a \t\r\n \tb', 'a b'],
    ['a bare LF and a bare CR', 'a\nb\rc', 'a b c'],
    ['breaks in a row are one break', 'a\r\n\r\n\nb', 'a b'],
    ['blanks away from any break stay', 'a   b\r\n c   d', 'a   b c   d'],
    ['a break at either end', '\r\n a \r\n', ' a '],
    ['a second fold right after the first', 'a \r\n \r\n b', 'a  b'],
  ])('%s', (_case, value, expected) => {
    expect(oneLine(value)).toBe(expected);
  });

  test('on random texts of blanks, breaks and letters it agrees with the pattern it stands for', () => {
    const pieces = [' ', '\t', '\r', '\n', '\r\n', 'a', 'b '];
    // The fixed seed repeats the same texts on each run, so a failure can be reproduced.
    let state = 7;
    const random = () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    for (let round = 0; round < 2000; round++) {
      let text = '';
      const length = Math.floor(random() * 16);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      expect(oneLine(text), JSON.stringify(text)).toBe(text.replace(/[ \t]*[\r\n]+[ \t]*/g, ' '));
    }
  });
});
