import { ArgumentError, FormatException } from '../../platform/index.ts';
import { GrammarParserError, ParsedData } from './parsed_data.ts';
import { ruleOperation } from './rule_table.ts';

/** Expected names a rule records when it fails; a null entry makes the error an "Unexpected " one. */
export type Expected = readonly (string | null)[];

/** The expectation of rules that report what they found rather than what they wanted. */
export const ANONYMOUS: Expected = [null];

/**
 * A byte class table for choosing among alternatives: entry b is the index of the first
 * alternative that byte b can begin, or the number of alternatives when none can.
 */
export interface ClassTable {
  readonly byByte: Uint8Array;
  /** One more than the number of alternatives: the answer at the end of the input. */
  readonly atEnd: number;
}

/** Builds a class table from alternatives given as flat lists of inclusive ranges lo, hi, lo, hi... */
export function classTable(alternatives: readonly (readonly number[])[]): ClassTable {
  const byByte = new Uint8Array(256).fill(alternatives.length);
  for (let i = alternatives.length - 1; i >= 0; i--) {
    const ranges = alternatives[i]!;
    for (let r = 0; r + 1 < ranges.length; r += 2) {
      for (let b = ranges[r]!; b <= ranges[r + 1]!; b++) byByte[b] = i;
    }
  }
  return { byByte, atEnd: alternatives.length + 1 };
}

/** A set of bytes as a 256-entry flag table, from inclusive ranges lo, hi, lo, hi... */
export function byteSet(...ranges: number[]): Uint8Array {
  const flags = new Uint8Array(256);
  for (let r = 0; r + 1 < ranges.length; r += 2) {
    for (let b = ranges[r]!; b <= ranges[r + 1]!; b++) flags[b] = 1;
  }
  return flags;
}

/** The byte codes of an ASCII literal, for `_matchLiteral`. */
export function literalCodes(literal: string): Uint8Array {
  const codes = new Uint8Array(literal.length);
  for (let i = 0; i < literal.length; i++) codes[i] = literal.charCodeAt(i);
  return codes;
}

/** Flags packed 31 to an integer: flag 31*j+k is bit k of integer j. */
export function unpackBitSet(packed: readonly number[]): boolean[] {
  const flags: boolean[] = [];
  for (const word of packed) {
    for (let k = 0; k < 31; k++) flags.push((word & (1 << k)) !== 0);
  }
  return flags;
}

/** One-character texts of all bytes; bytes above 127 stand for their Latin-1 characters. */
export const BYTE_TEXT: readonly string[] = Array.from({ length: 256 }, (_, b) => String.fromCharCode(b));

/** Labels of the 29 token rules; while one runs, every failure it records names its label. */
export const TOKEN_LABELS: readonly string[] = [
  "'\\r\\n'",
  'DIGIT',
  'ALPHA',
  'OCTET',
  'DQUOTE',
  "' '",
  "'\\t'",
  'alphanum',
  'reserved',
  'mark',
  "'%'",
  'UTF8_CONT',
  "'\\'",
  'uri_scheme',
  'user_unreserved',
  'h16',
  'param_unreserved',
  'hnv_unreserved',
  "'INVITE'",
  "'ACK'",
  "'OPTIONS'",
  "'BYE'",
  "'CANCEL'",
  "'REGISTER'",
  "'SUBSCRIBE'",
  "'NOTIFY'",
  "'REFER'",
  'uuid',
  "'early-only'",
];

/** Indexes into `TOKEN_LABELS`. */
export const Tok = {
  CRLF: 0,
  DIGIT: 1,
  ALPHA: 2,
  OCTET: 3,
  DQUOTE: 4,
  SP: 5,
  HTAB: 6,
  alphanum: 7,
  reserved: 8,
  mark: 9,
  escaped: 10,
  UTF8_CONT: 11,
  quoted_pair: 12,
  uri_scheme: 13,
  user_unreserved: 14,
  h16: 15,
  param_unreserved: 16,
  hnv_unreserved: 17,
  INVITEm: 18,
  ACKm: 19,
  OPTIONSm: 20,
  BYEm: 21,
  CANCELm: 22,
  REGISTERm: 23,
  SUBSCRIBEm: 24,
  NOTIFYm: 25,
  REFERm: 26,
  uuid: 27,
  early_flag: 28,
} as const;

/** Memo slots: a named rule uses its rule number less one; sub-rules get theirs from `subRuleMemoSlot`. */
const NAMED_RULE_SLOTS = 225;
const subRuleSlots = new Map<string, number>();
const EMPTY_INPUT = new Uint8Array(0);
const EMPTY_SLOTS = new Int32Array(0);

/** The memo slot of a memoised sub-rule that has no entry in the rule table (one per name). */
export function subRuleMemoSlot(name: string): number {
  let slot = subRuleSlots.get(name);
  if (slot === undefined) {
    slot = NAMED_RULE_SLOTS + subRuleSlots.size;
    subRuleSlots.set(name, slot);
  }
  return slot;
}

/**
 * The outcomes of one armed memo slot over a window of start positions, two cells per position
 * from `base` on. The first cell is 0 while nothing is stored, MEMO_FAILED for a failure (which
 * always ends where it began) or the end plus one of a success; the second is 0 for a null result,
 * else the index plus one of the result in `results`. Dense cells keep a store free of per-entry
 * objects and of the sparse, dictionary-like arrays that positions deep in a long input make of
 * an array indexed by position; the window keeps a slot armed late in a long input small. A
 * short window is a plain array that grows by appending (cheap to make, as most parses arm a few
 * slots over a short value); a long one is typed, off the collected heap.
 */
interface MemoSlotStore {
  base: number;
  cells: number[] | Int32Array;
  readonly results: unknown[];
}

const MEMO_FAILED = -1;
/** Positions a window opens below the arming position, for an enclosing run begun earlier. */
const MEMO_MARGIN = 4;
/** Cells of the longest plain window; a longer one is typed. */
const MEMO_PLAIN_CELLS = 512;

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The room one parse works in: the input's bytes and the memo's entry positions. Making these
 * per parse (a byte array beyond a few dozen bytes, a table of some 250 slots) costs more than
 * the parse of a typical header value, so each is kept and handed to the next parse. The byte
 * array is longer than the input, which ends at `_inputLen`. Entry positions are kept offset by
 * the parse's `base`, which grows past every position of the parses before, so an entry left by
 * one of them reads as "never entered" and nothing needs clearing between parses.
 */
class ParseRoom {
  input = new Uint8Array(256);
  declare positions: Int32Array;
  base = 0;
  /** The first position past the last parse's input, offset by its base. */
  private next = 1;

  constructor(slots: number) {
    this.positions = new Int32Array(slots);
  }

  /** Readies the room for a new parse of `text`; the number of bytes written. */
  load(text: string, slots: number): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    if (this.input.length < 3 * text.length) this.input = new Uint8Array(Math.max(6 * text.length, 512));
    const written = utf8Encoder.encodeInto(text, this.input).written;
    this.begin(written, slots);
    return written;
  }

  /** Readies the memo entry table for a parse of `length` bytes. */
  begin(length: number, slots: number): void {
    if (this.positions.length < slots || this.next > MAX_MEMO_BASE) {
      this.positions = new Int32Array(Math.max(slots, this.positions.length));
      this.next = 1;
    }
    this.base = this.next;
    this.next += length + 1;
  }
}

/** Bases stay below this, so that a base plus a position stays within 32 bits. */
const MAX_MEMO_BASE = 2 ** 30;

/** Rooms free for the next parse; a parse begun inside another's action takes a room of its own. */
const freeRooms: ParseRoom[] = [];

function takeRoom(): ParseRoom {
  return freeRooms.pop() ?? new ParseRoom(memoSlotCount());
}

function memoSlotCount(): number {
  return NAMED_RULE_SLOTS + subRuleSlots.size;
}

const FOUND_ESCAPES: ReadonlyMap<number, string> = new Map([
  [9, '\\t'],
  [10, '\\n'],
  [13, '\\r'],
]);

/**
 * The SIP grammar's parser: one operation per rule over the UTF-8 bytes of a text, with ordered
 * choice, greedy repetition and failures recorded at the farthest position. One instance serves
 * one parse. Fields and methods with a leading underscore belong to the rule operations; only
 * `parse`, `errors`, `success` and `data` are for callers.
 */
export class GrammarParser {
  /** The UTF-8 bytes of the input, up to `_inputLen` (the array may be longer). */
  _input: Uint8Array = EMPTY_INPUT;
  _inputLen = 0;
  /** The source text, sliced directly for matched text when the input is pure ASCII. */
  _text = '';
  _isAscii = true;
  _cursor = 0;
  _ch = -1;
  success = true;
  _startPos = 0;
  _testing = -1;
  _failurePos = -1;
  /**
   * Names expected at `_failurePos`: its first `_expectedCount` entries. The list is emptied by
   * resetting the count, so that a failure recorded farther on at every step of a long list
   * reuses its room rather than allocating it again.
   */
  _expected: (string | null)[] = [];
  _expectedCount = 0;
  /**
   * Whether failures are recorded for `errors`. A parse whose reason nobody reads (that of
   * `parseWithGrammar`) turns it off: the record never steers a rule, only the report.
   */
  _recordsFailures = true;
  _token: number | null = null;
  _tokenStart: number | null = null;
  /**
   * Per slot: the farthest position the production has been entered at plus `_memoBase`; below
   * the base, never entered.
   */
  _memoLastPos: Int32Array = EMPTY_SLOTS;
  _memoBase = 0;
  /** How many slots hold a store; while none does, an exit stores nothing. */
  _memoArmed = 0;
  /** The room of this parse while it is lent to it. */
  _room: ParseRoom | null = null;
  /** Per slot: undefined until the slot is armed, then its outcomes by start position. */
  _memoMaps: (MemoSlotStore | undefined)[] = [];
  /** The stored result of the last memo hit. */
  _memoResult: unknown = null;
  _startRule = '';
  /** Nesting of comments now open, bounded so hostile input cannot exhaust the stack. */
  _commentDepth = 0;
  /** The first number refused in this parse (out of range), which fails the header value. */
  _refusal: { readonly pos: number; readonly expected: Expected } | null = null;
  readonly data = new ParsedData();

  constructor() {
    // The memo tables are made by the reset that starts each parse; until then they stay empty.
    this._resetState();
  }

  /**
   * Runs the named rule from the first byte of `text` and returns its result. Neither `success`
   * nor the position reached is checked here.
   */
  parse(text: string, rule: string): unknown {
    // A room taken here stays with this parser, whose input a caller may still read afterwards;
    // its next parse works in it again.
    return this._parseIn(this._room ?? takeRoom(), text, rule);
  }

  _parseIn(room: ParseRoom, text: string, rule: string): unknown {
    this._room = room;
    this._text = text;
    this._inputLen = room.load(text, memoSlotCount());
    this._input = room.input;
    this._isAscii = this._inputLen === text.length;
    return this._run(rule);
  }

  /** As `parse`, over bytes that need not be well-formed UTF-8 (a binary frame, say). */
  parseBytes(bytes: Uint8Array, rule: string): unknown {
    // A copy: the caller keeps its array, and each parse has an input of its own.
    this._input = bytes.slice();
    this._inputLen = bytes.length;
    this._room ??= new ParseRoom(memoSlotCount());
    this._room.begin(bytes.length, memoSlotCount());
    this._isAscii = bytes.every((b) => b < 128);
    this._text = this._isAscii ? strictUtf8.decode(bytes) : '';
    return this._run(rule);
  }

  private _run(rule: string): unknown {
    this._reset();
    const op = ruleOperation(rule);
    if (op === null) throw new ArgumentError(`Invalid rule name: ${rule}.`);
    this._startRule = rule;
    return op(this);
  }

  _reset(): void {
    // Slots fill in as productions first run; one stamped by another parse reads as "never entered".
    const room = this._room;
    if (room !== null) {
      this._memoLastPos = room.positions;
      this._memoBase = room.base;
    }
    this._memoMaps = [];
    this._memoArmed = 0;
    this._resetState();
  }

  private _resetState(): void {
    this._cursor = 0;
    this._ch = this._inputLen > 0 ? this._input[0]! : -1;
    this._expected = [];
    this._expectedCount = 0;
    this._failurePos = -1;
    this._startPos = 0;
    this._testing = -1;
    this._token = null;
    this._tokenStart = null;
    this._commentDepth = 0;
    this._refusal = null;
    this.success = true;
  }

  /** Whether nothing but blanks, tabs, CR and LF is left after the cursor. */
  _restIsWhiteSpace(): boolean {
    for (let i = this._cursor; i < this._inputLen; i++) {
      const b = this._input[i]!;
      if (b !== 32 && b !== 9 && b !== 13 && b !== 10) return false;
    }
    return true;
  }

  /** The errors of a failed parse: one, at the farthest failure; empty after a success. */
  get errors(): GrammarParserError[] {
    if (this.success || this._failurePos < this._cursor) return [];
    const pos = this._failurePos;
    let found: string;
    if (pos >= this._inputLen) {
      found = 'end of file';
    } else {
      const b = this._input[pos]!;
      found = `'${FOUND_ESCAPES.get(b) ?? BYTE_TEXT[b]!}'`;
    }
    const names = [...new Set(this._expected.slice(0, this._expectedCount))];
    if (names.includes(null)) return [new GrammarParserError(4, pos, pos, `Unexpected ${found}`)];
    const sorted = (names as string[]).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return [new GrammarParserError(1, pos, pos, `Expected ${sorted.join(', ')} but found ${found}`)];
  }

  // ---- cursor ----

  /** Moves the cursor to `pos` and loads the byte there. */
  _goto(pos: number): void {
    this._cursor = pos;
    this._ch = pos < this._inputLen ? this._input[pos]! : -1;
  }

  /** Steps over the current byte. */
  _advance(): void {
    const pos = ++this._cursor;
    this._ch = pos < this._inputLen ? this._input[pos]! : -1;
  }

  // ---- matching primitives: each sets `success`; on failure nothing moves ----

  _matchByte(byte: number, text: string): string | null {
    if (this._ch === byte) {
      this._advance();
      this.success = true;
      return text;
    }
    this.success = false;
    return null;
  }

  _matchByteRange(lo: number, hi: number): string | null {
    const ch = this._ch;
    if (ch >= lo && ch <= hi) {
      this._advance();
      this.success = true;
      return BYTE_TEXT[ch]!;
    }
    this.success = false;
    return null;
  }

  /** Matches one byte whose flag is set in a 256-entry table. */
  _matchCharClass(flags: Uint8Array): string | null {
    const ch = this._ch;
    if (ch >= 0 && flags[ch] === 1) {
      this._advance();
      this.success = true;
      return BYTE_TEXT[ch]!;
    }
    this.success = false;
    return null;
  }

  /**
   * Matches a literal's bytes at the cursor, exactly or ignoring ASCII case; returns the literal
   * as the grammar writes it.
   */
  _matchLiteral(codes: Uint8Array, literal: string, ignoreCase: boolean): string | null {
    const n = codes.length;
    const start = this._cursor;
    if (start + n > this._inputLen) {
      this.success = false;
      return null;
    }
    const input = this._input;
    for (let i = 0; i < n; i++) {
      let a = input[start + i]!;
      let b = codes[i]!;
      if (a !== b) {
        if (!ignoreCase) {
          this.success = false;
          return null;
        }
        if (a >= 65 && a <= 90) a += 32;
        if (b >= 65 && b <= 90) b += 32;
        if (a !== b) {
          this.success = false;
          return null;
        }
      }
    }
    this._goto(start + n);
    this.success = true;
    return literal;
  }

  /** The alternative the current byte selects; `atEnd` at the end of the input. */
  _selectAlternative(table: ClassTable): number {
    const ch = this._ch;
    return ch < 0 ? table.atEnd : table.byByte[ch]!;
  }

  /**
   * The text from `_startPos` to the cursor, decoded as strict UTF-8. A rule that uses it sets
   * `_startPos` itself (and puts it back); `_textFrom(start)` needs no such care.
   */
  _matchedText(): string {
    return this._textBetween(this._startPos, this._cursor);
  }

  /** The text from `start` to the cursor, decoded as strict UTF-8. */
  _textFrom(start: number): string {
    return this._textBetween(start, this._cursor);
  }

  _textBetween(start: number, end: number): string {
    if (this._isAscii) return this._text.slice(start, end);
    const bytes = this._input;
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i]! >= 128) {
        ascii = false;
        break;
      }
    }
    if (ascii) {
      let s = '';
      for (let i = start; i < end; i++) s += BYTE_TEXT[bytes[i]!]!;
      return s;
    }
    try {
      return strictUtf8.decode(Uint8Array.from(bytes.slice(start, end)));
    } catch {
      throw new FormatException('Invalid UTF-8 byte sequence', undefined, start);
    }
  }

  /** The decimal value of a text; 0 when it is no integer or lies outside the signed 64-bit range. */
  _toIntOrZero(text: string): number {
    return toIntOrZero(text);
  }

  // ---- failures ----

  /** Records names at the cursor when the cursor lies beyond the testing mark. */
  _fail(names: Expected): void {
    if (this._testing < this._cursor && this._recordsFailures) this._recordFailure(names);
  }

  _recordFailure(names: Expected): void {
    if (!this._recordsFailures) return;
    const pos = this._cursor;
    if (pos < this._failurePos) return;
    if (pos > this._failurePos) {
      this._expectedCount = 0;
      this._failurePos = pos;
    }
    const expected = this._expected;
    if (this._token !== null) {
      expected[this._expectedCount++] = TOKEN_LABELS[this._token]!;
      return;
    }
    for (const name of names) expected[this._expectedCount++] = name;
  }

  /** Makes `names` at `pos` the whole of the failure record, whatever was recorded before. */
  _replaceFailure(pos: number, names: Expected): void {
    if (!this._recordsFailures) return;
    this._failurePos = pos;
    this._expected = [...names];
    this._expectedCount = names.length;
  }

  // ---- token rules ----

  _tokenBegin(index: number): void {
    this._token = index;
    this._tokenStart = this._cursor;
  }

  _tokenEnd(): void {
    this._token = null;
    this._tokenStart = null;
  }

  // ---- memo ----

  /**
   * Entry of a memoised production at the cursor. True when an armed slot holds the outcome for
   * this position: the cursor, `_ch` and `success` are then set from it and `_memoResult` holds the
   * result, which the production returns at once.
   */
  _memoCheck(slot: number): boolean {
    const start = this._cursor;
    const at = start + this._memoBase;
    const lastPos = this._memoLastPos;
    if (lastPos[slot]! < at) {
      lastPos[slot] = at;
      return false;
    }
    return this._memoLookup(slot);
  }

  _memoLookup(slot: number): boolean {
    const store = this._memoMaps[slot];
    const start = this._cursor;
    if (store === undefined) {
      this._memoMaps[slot] = { base: Math.max(0, start - MEMO_MARGIN), cells: [], results: [] };
      this._memoArmed++;
      return false;
    }
    const at = 2 * (start - store.base);
    const cells = store.cells;
    if (at < 0 || at >= cells.length) return false;
    const end = cells[at]!;
    if (end === 0) return false;
    if (end === MEMO_FAILED) {
      this.success = false;
      this._memoResult = null;
    } else {
      this._goto(end - 1);
      this.success = true;
      const ref = cells[at + 1]!;
      this._memoResult = ref === 0 ? null : store.results[ref - 1];
    }
    return true;
  }

  /** Exit of a memoised production that began at `start`: stores the outcome once the slot is armed. */
  _memoStore(result: unknown, start: number, slot: number): void {
    if (this._memoArmed === 0) return;
    const store = this._memoMaps[slot];
    if (store === undefined) return;
    let at = 2 * (start - store.base);
    let cells = store.cells;
    if (at < 0 || at >= cells.length) {
      if (at >= 0 && at < MEMO_PLAIN_CELLS && Array.isArray(cells)) {
        while (cells.length <= at) cells.push(0, 0);
      } else {
        cells = this._widenMemo(store, start);
        at = 2 * (start - store.base);
      }
    }
    let ref = 0;
    if (!this.success) {
      cells[at] = MEMO_FAILED;
    } else {
      cells[at] = this._cursor + 1;
      if (result !== null) {
        // Runs of one production give the same result again and again (the blank of LWS, say):
        // a result equal to the last one kept shares its entry.
        const results = store.results;
        const last = results.length;
        ref = last > 0 && results[last - 1] === result ? last : results.push(result);
      }
    }
    cells[at + 1] = ref;
  }

  /**
   * Widens a store's window to take `start`: to at least twice its size, four times once it is
   * typed (a long list widens it again and again, and each time its cells are made and copied),
   * within the input. Downwards it keeps its upper end, upwards its base, as far as the input
   * allows.
   */
  private _widenMemo(store: MemoSlotStore, start: number): number[] | Int32Array {
    const old = store.cells;
    const oldBase = store.base;
    const oldTop = oldBase + (old.length >> 1);
    const limit = this._inputLen + 1;
    const span = start < oldBase ? oldTop - start : start + 1 - oldBase;
    const positions = Math.min(
      limit,
      Math.max(old.length > MEMO_PLAIN_CELLS ? 2 * old.length : old.length, span),
    );
    const base = start < oldBase ? Math.max(0, oldTop - positions) : Math.min(oldBase, limit - positions);
    const size = 2 * positions;
    const offset = 2 * (oldBase - base);
    let cells: number[] | Int32Array;
    if (size > MEMO_PLAIN_CELLS) {
      cells = new Int32Array(size);
      cells.set(old, offset);
    } else {
      cells = new Array<number>(size).fill(0);
      for (let i = 0; i < old.length; i++) cells[offset + i] = old[i]!;
    }
    store.base = base;
    store.cells = cells;
    return cells;
  }
}

const INT64_MAX = 9223372036854775807n;
const INTEGER_TEXT = /^[+-]?[0-9]+$/;

/** The decimal value of a text; 0 when it is no integer or lies outside the signed 64-bit range. */
export function toIntOrZero(text: string): number {
  if (text.length > 0 && text.length <= 15) {
    let value = 0;
    let i = 0;
    let sign = 1;
    const first = text.charCodeAt(0);
    if (first === 43 || first === 45) {
      if (text.length === 1) return 0;
      sign = first === 45 ? -1 : 1;
      i = 1;
    }
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i) - 48;
      if (c < 0 || c > 9) return 0;
      value = value * 10 + c;
    }
    return sign * value;
  }
  if (!INTEGER_TEXT.test(text)) return 0;
  const big = BigInt(text);
  if (big > INT64_MAX || big < -INT64_MAX - 1n) return 0;
  return Number(big);
}

const EXPECT_END: Expected = ['end of input'];

/** How much of a received text a log line shows. */
const LOG_EXCERPT_LENGTH = 300;

/**
 * A received text as a log line shows it: line breaks written as \r and \n, so that the text
 * stays on its line, and a long text cut to its first characters and its length, so that a
 * hostile peer cannot flood the log with what it sends.
 */
export function logExcerpt(text: string): string {
  const long = text.length > LOG_EXCERPT_LENGTH;
  let shown = text;
  if (long) {
    let cut = LOG_EXCERPT_LENGTH;
    // Never half of a surrogate pair.
    const last = text.charCodeAt(cut - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut--;
    shown = text.slice(0, cut);
  }
  if (shown.includes('\r') || shown.includes('\n'))
    shown = shown.replaceAll('\r', '\\r').replaceAll('\n', '\\n');
  return long ? `${shown}... (${text.length} characters)` : shown;
}

/**
 * Runs the named start rule over `text` with `parser`, which must then have read the whole of it
 * (trailing white space aside): a value that merely begins well, as "sip:1.2.3.256", is no value.
 * The parser's `success` and `errors` tell the outcome.
 */
export function parseWhole(parser: GrammarParser, text: string, rule: string): unknown {
  const result = parser.parse(text, rule);
  if (parser.success && !parser._restIsWhiteSpace()) {
    parser.success = false;
    parser._recordFailure(EXPECT_END);
  }
  return result;
}

/**
 * Parses the whole of `text` with the named start rule and returns the rule's result. A failed
 * parse raises a format error with an empty message and writes nothing anywhere: the caller logs
 * what it refused through the stack's logger, and one that wants the reason runs `parseWhole`
 * and reads the parser's `errors`.
 */
export function parseWithGrammar(text: string, rule: string): unknown {
  const parser = new GrammarParser();
  parser._recordsFailures = false;
  const room = takeRoom();
  try {
    const result = parser._parseIn(room, text, rule);
    if (parser.success && parser._restIsWhiteSpace()) return result;
  } finally {
    // Nothing of the parser is read after this, so its room can serve the next parse.
    freeRooms.push(room);
  }
  throw new FormatException('');
}
