import type { GrammarParser } from './engine.ts';
import { _parse_escaped } from './lexical.ts';
import { ALPHANUM_SET, MARK_SET, RESERVED_SET } from './lexical_tables.ts';

// Byte classes and the escaped-run reader shared by the rules of a URI's parts, parameters and
// headers.

export const UNRESERVED_SET = (() => {
  const s = new Uint8Array(256);
  for (let b = 0; b < 256; b++) if (ALPHANUM_SET[b] === 1 || MARK_SET[b] === 1) s[b] = 1;
  return s;
})();

/** uric: reserved / unreserved, "%" beginning an escape. */
export const URIC_SET = (() => {
  const s = UNRESERVED_SET.slice();
  for (let b = 0; b < 256; b++) if (RESERVED_SET[b] === 1) s[b] = 1;
  return s;
})();

export function union(base: Uint8Array, extra: string): Uint8Array {
  const s = base.slice();
  for (let i = 0; i < extra.length; i++) s[extra.charCodeAt(i)] = 1;
  return s;
}

/**
 * A run of bytes of `set` and escapes from the cursor; the number of elements read. An escape
 * that lacks its hex digits ends the run (and is recorded by `escaped`).
 */
export function escapedRun(p: GrammarParser, set: Uint8Array): number {
  let count = 0;
  const outer = p._testing;
  while (true) {
    const ch = p._ch;
    if (ch >= 0 && set[ch] === 1) {
      p._advance();
    } else if (ch === 0x25) {
      if (count > 0) p._testing = p._cursor;
      if (_parse_escaped(p) === null) break;
    } else {
      break;
    }
    count++;
  }
  p._testing = outer;
  return count;
}
