import { byteSet, classTable, type Expected } from './engine.ts';

/** Byte classes and expectations of the lexical rules, shared with the rules built on them. */

export const DIGIT_SET = byteSet(0x30, 0x39);
export const ALPHA_SET = byteSet(0x41, 0x5a, 0x61, 0x7a);
export const HEXDIG_SET = byteSet(0x30, 0x39, 0x41, 0x46, 0x61, 0x66);
export const ALPHANUM_SET = byteSet(0x30, 0x39, 0x41, 0x5a, 0x61, 0x7a);
export const MARK_SET = byteSet(0x21, 0x21, 0x27, 0x2a, 0x2d, 0x2e, 0x5f, 0x5f, 0x7e, 0x7e);
export const RESERVED_SET = byteSet(
  0x24,
  0x24,
  0x26,
  0x26,
  0x2b,
  0x2c,
  0x2f,
  0x2f,
  0x3a,
  0x3b,
  0x3d,
  0x3d,
  0x3f,
  0x40,
);
/** letters, digits and - . ! % * _ + ` ' ~ */
export const TOKEN_SET = byteSet(
  0x21,
  0x21,
  0x25,
  0x25,
  0x27,
  0x27,
  0x2a,
  0x2b,
  0x2d,
  0x2e,
  0x30,
  0x39,
  0x41,
  0x5a,
  0x5f,
  0x7a,
  0x7e,
  0x7e,
);
export const TOKEN_NODOT_SET = (() => {
  const s = TOKEN_SET.slice();
  s[0x2e] = 0;
  return s;
})();
/** the token characters and ( ) < > : / [ ] ? { } \ " */
export const WORD_SET = byteSet(
  0x21,
  0x22,
  0x25,
  0x25,
  0x27,
  0x2b,
  0x2d,
  0x3a,
  0x3c,
  0x3c,
  0x3e,
  0x3f,
  0x41,
  0x5d,
  0x5f,
  0x7b,
  0x7d,
  0x7e,
);
/** ( ) < > @ , ; : \ " / [ ] ? = { } space tab */
export const SEPARATOR_SET = byteSet(
  0x09,
  0x09,
  0x20,
  0x20,
  0x22,
  0x22,
  0x28,
  0x29,
  0x2c,
  0x2c,
  0x2f,
  0x2f,
  0x3a,
  0x40,
  0x5b,
  0x5d,
  0x7b,
  0x7b,
  0x7d,
  0x7d,
);

/** Where LWS may begin: tab, CR, space. */
export const LWS_START = byteSet(0x09, 0x09, 0x0d, 0x0d, 0x20, 0x20);
/** Where TEXT_UTF8_TRIM begins: printable ASCII and UTF-8 lead bytes. */
export const TEXT_UTF8_START = byteSet(0x21, 0x7e, 0xc0, 0xfd);
/** Where a further TEXT_UTF8_TRIM element may begin: white space, printable ASCII, lead bytes. */
export const TEXT_UTF8_MORE = byteSet(0x09, 0x09, 0x0d, 0x0d, 0x20, 0x7e, 0xc0, 0xfd);

/** Continuation bytes that follow each UTF-8 lead byte (0 where the byte leads nothing). */
export const UTF8_CONT_COUNT = (() => {
  const n = new Uint8Array(256);
  for (let b = 0xc0; b <= 0xdf; b++) n[b] = 1;
  for (let b = 0xe0; b <= 0xef; b++) n[b] = 2;
  for (let b = 0xf0; b <= 0xf7; b++) n[b] = 3;
  for (let b = 0xf8; b <= 0xfb; b++) n[b] = 4;
  for (let b = 0xfc; b <= 0xfd; b++) n[b] = 5;
  return n;
})();

/** TEXT_UTF8char: printable ASCII alone, then a UTF-8 lead byte. */
export const TEXT_UTF8CHAR_ALTS = classTable([
  [0x21, 0x7e],
  [0xc0, 0xfd],
]);
/** unreserved: mark, then alphanum. */
export const UNRESERVED_ALTS = classTable([
  [0x21, 0x21, 0x27, 0x2a, 0x2d, 0x2e, 0x5f, 0x5f, 0x7e, 0x7e],
  [0x30, 0x39, 0x41, 0x5a, 0x61, 0x7a],
]);

export const EXPECT_CRLF: Expected = ["'\\r\\n'"];
export const EXPECT_DIGIT: Expected = ['DIGIT'];
export const EXPECT_ALPHA: Expected = ['ALPHA'];
export const EXPECT_WSP: Expected = ["'\\t'", "' '"];
export const EXPECT_OCTET: Expected = ['OCTET'];
export const EXPECT_DQUOTE: Expected = ['DQUOTE'];
export const EXPECT_SP: Expected = ["' '"];
export const EXPECT_HTAB: Expected = ["'\\t'"];
export const EXPECT_ALPHANUM: Expected = ['alphanum'];
export const EXPECT_RESERVED: Expected = ['reserved'];
export const EXPECT_UNRESERVED: Expected = ['alphanum', 'mark'];
export const EXPECT_MARK: Expected = ['mark'];
export const EXPECT_ESCAPED: Expected = ["'%'"];
export const EXPECT_NOTHING: Expected = [];
export const EXPECT_COLON: Expected = [':'];
export const EXPECT_UTF8_CONT: Expected = ['UTF8_CONT'];
export const EXPECT_TOKEN: Expected = ['!', '%', "'", '*', '+', '-', '.', '_', '`', 'alphanum', '~'];
export const EXPECT_TOKEN_NODOT: Expected = ['!', '%', "'", '*', '+', '-', '_', '`', 'alphanum', '~'];
export const EXPECT_SEPARATORS: Expected = [
  'DQUOTE',
  "'\\t'",
  "' '",
  '(',
  ')',
  ',',
  '/',
  ':',
  ';',
  '<',
  '=',
  '>',
  '?',
  '@',
  '[',
  '\\',
  ']',
  '{',
  '}',
];
export const EXPECT_WORD: Expected = [
  '!',
  '%',
  "'",
  '(',
  ')',
  '*',
  '+',
  '-',
  '.',
  '/',
  ':',
  '<',
  '>',
  '?',
  'DQUOTE',
  '[',
  '\\',
  ']',
  '_',
  '`',
  'alphanum',
  '{',
  '}',
  '~',
];
