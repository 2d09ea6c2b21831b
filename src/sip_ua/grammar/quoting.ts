import { ANONYMOUS, BYTE_TEXT, byteSet, type Expected, type GrammarParser, Tok } from './engine.ts';
import { _parse_DQUOTE, _parse_LWS, _parse_SWS, _parse_UTF8_NONASCII } from './lexical.ts';
import { EXPECT_DQUOTE } from './lexical_tables.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';

// Rules 27 to 44: the separators of RFC 3261 section 25.1, comments and quoted strings. A
// memoised rule uses the memo slot of its rule number less one.

const EXPECT_STAR: Expected = ['*'];
const EXPECT_SLASH: Expected = ['/'];
const EXPECT_EQUAL: Expected = ['='];
const EXPECT_LPAREN: Expected = ['('];
const EXPECT_RPAREN: Expected = [')'];
const EXPECT_RAQUOT: Expected = ['>'];
const EXPECT_LAQUOT: Expected = ['<'];
const EXPECT_COMMA: Expected = [','];
const EXPECT_SEMI: Expected = [';'];
const EXPECT_COLON: Expected = [':'];
const EXPECT_QUOTED_PAIR: Expected = ["'\\'"];

/** Bytes matched alone inside a quoted string: ! and %x23-5B, %x5D-7E. */
const QDTEXT_BYTE = byteSet(0x21, 0x21, 0x23, 0x5b, 0x5d, 0x7e);
/** Bytes that begin a quoted-string element other than a quoted pair. */
const QDTEXT_START = byteSet(0x09, 0x09, 0x0d, 0x0d, 0x20, 0x21, 0x23, 0x5b, 0x5d, 0x7e, 0xc0, 0xfd);
/** Bytes matched alone inside a comment: %x21-27, %x2A-5B, %x5D-7E. */
const CTEXT_BYTE = byteSet(0x21, 0x27, 0x2a, 0x5b, 0x5d, 0x7e);
const CTEXT_START = byteSet(0x09, 0x09, 0x0d, 0x0d, 0x20, 0x27, 0x2a, 0x5b, 0x5d, 0x7e, 0xc0, 0xfd);
/** What may follow the backslash of a quoted pair: every 7-bit byte but LF and CR. */
const QUOTED_PAIR_BYTE = byteSet(0x00, 0x09, 0x0b, 0x0c, 0x0e, 0x7f);

/** Comments deeper than this fail, so hostile nesting cannot exhaust the call stack. */
export const MAX_COMMENT_DEPTH = 64;

/** Whether SWS could read anything at a byte (-1: the end, where it still tries a fold). */
function isSwsStart(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 13 || ch === -1;
}

/**
 * [SWS] byte [SWS] as one sequence; the result is the punctuation alone. `slot` is -1 for the
 * separators that are not memoised.
 */
function separator(
  p: GrammarParser,
  byte: number,
  text: string,
  expected: Expected,
  slot: number,
  lead: boolean,
  trail: boolean,
): string | null {
  const start = p._cursor;
  if (slot >= 0 && p._memoCheck(slot)) return p._memoResult as string | null;
  // SWS where no white space is gives nothing and records nothing: it is run only where some is.
  if (lead && isSwsStart(p._ch)) _parse_SWS(p);
  let r: string | null = null;
  const matched = byte === 0x22 ? _parse_DQUOTE(p) !== null : p._matchByte(byte, text) !== null;
  if (matched) {
    if (trail && isSwsStart(p._ch)) _parse_SWS(p);
    p.success = true;
    r = text;
  } else {
    p._goto(start);
    p.success = false;
    p._fail(expected);
  }
  if (slot >= 0) p._memoStore(r, start, slot);
  return r;
}

export function _parse_STAR(p: GrammarParser): string | null {
  return separator(p, 0x2a, '*', EXPECT_STAR, -1, true, true);
}
export function _parse_SLASH(p: GrammarParser): string | null {
  return separator(p, 0x2f, '/', EXPECT_SLASH, 27, true, true);
}
export function _parse_EQUAL(p: GrammarParser): string | null {
  return separator(p, 0x3d, '=', EXPECT_EQUAL, 28, true, true);
}
export function _parse_LPAREN(p: GrammarParser): string | null {
  return separator(p, 0x28, '(', EXPECT_LPAREN, -1, true, true);
}
export function _parse_RPAREN(p: GrammarParser): string | null {
  return separator(p, 0x29, ')', EXPECT_RPAREN, -1, true, true);
}
export function _parse_RAQUOT(p: GrammarParser): string | null {
  return separator(p, 0x3e, '>', EXPECT_RAQUOT, 31, false, true);
}
export function _parse_LAQUOT(p: GrammarParser): string | null {
  return separator(p, 0x3c, '<', EXPECT_LAQUOT, 32, true, false);
}
export function _parse_COMMA(p: GrammarParser): string | null {
  return separator(p, 0x2c, ',', EXPECT_COMMA, 33, true, true);
}
export function _parse_SEMI(p: GrammarParser): string | null {
  return separator(p, 0x3b, ';', EXPECT_SEMI, 34, true, true);
}
export function _parse_COLON(p: GrammarParser): string | null {
  return separator(p, 0x3a, ':', EXPECT_COLON, -1, true, true);
}
export function _parse_LDQUOT(p: GrammarParser): string | null {
  return separator(p, 0x22, '"', EXPECT_DQUOTE, 36, true, false);
}
export function _parse_RDQUOT(p: GrammarParser): string | null {
  return separator(p, 0x22, '"', EXPECT_DQUOTE, 37, false, true);
}

/** The three parts of a comment: "(", its elements in input order, ")". */
export type Comment = [string, unknown[], string];

export function parse_comment(p: GrammarParser): Comment | null {
  const start = p._cursor;
  if (p._commentDepth >= MAX_COMMENT_DEPTH) {
    p.success = false;
    p._recordFailure(ANONYMOUS);
    return null;
  }
  p._commentDepth++;
  let r: Comment | null = null;
  const open = _parse_LPAREN(p);
  if (open !== null) {
    const items: unknown[] = [];
    const outer = p._testing;
    while (true) {
      p._testing = p._cursor;
      const c = p._ch;
      let item: unknown;
      if (c === 0x5c) {
        item = _parse_quoted_pair(p);
        if (item === null) item = parse_comment(p);
      } else if (c === -1 || CTEXT_START[c] === 1) {
        item = _parse_ctext(p);
        if (item === null) item = parse_comment(p);
      } else {
        item = parse_comment(p);
      }
      if (item === null) break;
      items.push(item);
    }
    p._testing = outer;
    const close = _parse_RPAREN(p);
    if (close !== null) r = [open, items, close];
    else p._goto(start);
  }
  p._commentDepth--;
  p.success = r !== null;
  if (r === null) p._fail(EXPECT_LPAREN);
  return r;
}

export function _parse_ctext(p: GrammarParser): string | string[] | null {
  const ch = p._ch;
  if (ch === 9 || ch === 13 || ch === 32) return _parse_LWS(p);
  if (ch >= 0xc0 && ch <= 0xfd) return _parse_UTF8_NONASCII(p);
  const r = p._matchCharClass(CTEXT_BYTE);
  if (r === null) p._fail(ANONYMOUS);
  return r;
}

/**
 * SWS DQUOTE *(qdtext / quoted-pair) DQUOTE from the cursor. Gives the position just after the
 * opening quote, or -1 with the cursor back at the start when there is no quoted string.
 */
function matchQuoted(p: GrammarParser, start: number): number {
  _parse_SWS(p);
  if (_parse_DQUOTE(p) === null) return -1;
  const open = p._cursor;
  const outer = p._testing;
  while (true) {
    p._testing = p._cursor;
    const c = p._ch;
    if (c === 0x5c) {
      if (_parse_quoted_pair(p) === null) break;
    } else if (c === -1 || QDTEXT_START[c] === 1) {
      if (_parse_qdtext(p) === null) break;
    } else {
      p._fail(ANONYMOUS);
      break;
    }
  }
  p._testing = outer;
  if (_parse_DQUOTE(p) === null) {
    p._goto(start);
    return -1;
  }
  return open;
}

export function _parse_quoted_string(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(40)) return p._memoResult as string | null;
  let r: string | null = null;
  if (matchQuoted(p, start) >= 0) r = p._textFrom(start);
  else p._goto(start);
  p.success = r !== null;
  if (r === null) p._fail(EXPECT_DQUOTE);
  p._memoStore(r, start, 40);
  return r;
}

/** The text between the quotes with the backslash of every quoted pair removed. */
export function _parse_quoted_string_clean(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(41)) return p._memoResult as string | null;
  let r: string | null = null;
  const open = matchQuoted(p, start);
  if (open >= 0) r = unescapeQuotedPairs(p._textBetween(open, p._cursor - 1));
  else p._goto(start);
  p.success = r !== null;
  if (r === null) p._fail(EXPECT_DQUOTE);
  p._memoStore(r, start, 41);
  return r;
}

/** Replaces each backslash and the character after it by that character, left to right. */
export function unescapeQuotedPairs(text: string): string {
  if (!text.includes('\\')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\' && i + 1 < text.length) {
      i++;
      out += text[i]!;
    } else {
      out += c;
    }
  }
  return out;
}

export function _parse_qdtext(p: GrammarParser): string | string[] | null {
  const start = p._cursor;
  if (p._memoCheck(42)) return p._memoResult as string | string[] | null;
  const ch = p._ch;
  let r: string | string[] | null;
  if (ch === 9 || ch === 13 || ch === 32) r = _parse_LWS(p);
  else if (ch >= 0xc0 && ch <= 0xfd) r = _parse_UTF8_NONASCII(p);
  else {
    r = p._matchCharClass(QDTEXT_BYTE);
    if (r === null) p._fail(ANONYMOUS);
  }
  p._memoStore(r, start, 42);
  return r;
}

/** A backslash and the 7-bit byte it escapes (not CR, not LF), as two one-character texts. */
export function _parse_quoted_pair(p: GrammarParser): [string, string] | null {
  const start = p._cursor;
  if (p._memoCheck(43)) return p._memoResult as [string, string] | null;
  p._tokenBegin(Tok.quoted_pair);
  let r: [string, string] | null = null;
  if (p._ch === 0x5c) {
    p._advance();
    const ch = p._ch;
    if (ch >= 0 && QUOTED_PAIR_BYTE[ch] === 1) {
      p._advance();
      r = ['\\', BYTE_TEXT[ch]!];
    } else {
      p.success = false;
      p._fail(ANONYMOUS);
      p._goto(start);
    }
  }
  p.success = r !== null;
  if (r === null) p._fail(EXPECT_QUOTED_PAIR);
  p._tokenEnd();
  p._memoStore(r, start, 43);
  return r;
}

registerRules({
  quoted_string: _parse_quoted_string,
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  STAR: _parse_STAR,
  SLASH: _parse_SLASH,
  EQUAL: _parse_EQUAL,
  LPAREN: _parse_LPAREN,
  RPAREN: _parse_RPAREN,
  RAQUOT: _parse_RAQUOT,
  LAQUOT: _parse_LAQUOT,
  COMMA: _parse_COMMA,
  SEMI: _parse_SEMI,
  COLON: _parse_COLON,
  LDQUOT: _parse_LDQUOT,
  RDQUOT: _parse_RDQUOT,
  comment: parse_comment,
  ctext: _parse_ctext,
  quoted_string_clean: _parse_quoted_string_clean,
  qdtext: _parse_qdtext,
  quoted_pair: _parse_quoted_pair,
};
