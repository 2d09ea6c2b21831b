/*
 * Parses JSON with the platform parser and, when that fails, scans the text again to describe the
 * fault without quoting it. The scanner is a state machine: `expect` says what may come next, and
 * a stack of opening brackets tells whether a finished value belongs to an object, an array or the
 * top level. Each pass of the main loop skips white space, consumes one token and sets the next
 * state, or returns the first fault.
 */
import { FormatException } from '../errors/errors.ts';

/** Where and how a JSON text first breaks the grammar; nothing of the text itself. */
export interface JsonSyntaxFault {
  readonly kind: string;
  /** Offset of the fault in UTF-16 code units, from 0. */
  readonly position: number;
  /** 1-based line and column of the fault. */
  readonly line: number;
  readonly column: number;
}

/**
 * The `OrClose` states differ from their plain forms in allowing a closing bracket. They follow an
 * opening bracket, while a comma leads to the plain `key` or `value`, which is what rejects
 * trailing commas.
 */
enum Expect {
  value,
  valueOrClose,
  key,
  keyOrClose,
  colon,
  commaOrClose,
  end,
}

const isWhite = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/**
 * The first fault of `text` as JSON (RFC 8259), or null when it is valid. Iterative, so nesting depth
 * costs no stack; linear in the text's length.
 */
export function jsonSyntaxFault(text: string): JsonSyntaxFault | null {
  // Character codes of the containers still open, innermost last: 0x7b for an object, 0x5b for an
  // array.
  const stack: number[] = [];
  let expect = Expect.value;
  let i = 0;
  const n = text.length;
  // Lines are counted only once a fault is found, by rereading the text up to it. Only a line feed
  // starts a new line; a carriage return counts as a column.
  const fault = (kind: string, at: number): JsonSyntaxFault => {
    let line = 1;
    let lineStart = 0;
    for (let k = 0; k < at; k++) {
      if (text.charCodeAt(k) === 0x0a) {
        line++;
        lineStart = k + 1;
      }
    }
    return { kind, position: at, line, column: at - lineStart + 1 };
  };
  // Must be called after the closing bracket has been popped, so that the state fits the container
  // outside it.
  const afterValue = (): Expect => (stack.length === 0 ? Expect.end : Expect.commaOrClose);

  while (true) {
    while (i < n && isWhite(text.charCodeAt(i))) i++;
    // Running out of text is valid only after a complete top-level value, so an empty text faults
    // at position 0.
    if (i >= n) return expect === Expect.end ? null : fault('unexpected end of input', i);
    const c = text.charCodeAt(i);
    switch (expect) {
      case Expect.end:
        return fault('unexpected character after the value', i);
      case Expect.colon:
        if (c !== 0x3a) return fault('expected a colon', i);
        i++;
        expect = Expect.value;
        continue;
      case Expect.commaOrClose: {
        // Never undefined here: this state is entered only while the stack holds an open
        // container.
        const open = stack[stack.length - 1];
        if (c === 0x2c) {
          i++;
          // In `[1, 2,]` the comma asks for a value, so the bracket at offset 6 is an unexpected
          // character.
          expect = open === 0x7b ? Expect.key : Expect.value;
          continue;
        }
        if ((open === 0x7b && c === 0x7d) || (open === 0x5b && c === 0x5d)) {
          i++;
          stack.pop();
          expect = afterValue();
          continue;
        }
        return fault('expected a comma or the end of the container', i);
      }
      case Expect.key:
      case Expect.keyOrClose:
        // Closes an empty object. After a comma the state is `key`, so the brace falls through to
        // the property name fault.
        if (c === 0x7d && expect === Expect.keyOrClose) {
          i++;
          stack.pop();
          expect = afterValue();
          continue;
        }
        if (c !== 0x22) return fault('expected a property name', i);
        break;
      case Expect.valueOrClose:
        if (c === 0x5d) {
          i++;
          stack.pop();
          expect = afterValue();
          continue;
        }
        break;
      case Expect.value:
        break;
    }

    // A string (value or key), a container, a literal or a number starts here.
    const isKey = expect === Expect.key || expect === Expect.keyOrClose;
    if (c === 0x22) {
      i++;
      let closed = false;
      while (i < n) {
        const s = text.charCodeAt(i);
        if (s === 0x22) {
          i++;
          closed = true;
          break;
        }
        // Characters below 0x20 may appear in a string only as escapes, so a raw line break faults
        // here.
        if (s < 0x20) return fault('control character in a string', i);
        if (s === 0x5c) {
          const e = text.charCodeAt(i + 1);
          if (e === 0x75) {
            for (let h = 2; h < 6; h++) {
              // Past the end of the text `charCodeAt` gives NaN, which is no hex digit, so a
              // truncated escape faults at its backslash.
              if (!isHex(text.charCodeAt(i + h))) return fault('bad escape in a string', i);
            }
            i += 6;
          } else if ([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74].includes(e)) {
            i += 2;
          } else {
            return fault('bad escape in a string', i);
          }
          continue;
        }
        i++;
      }
      if (!closed) return fault('unterminated string', n);
      // Keys and string values share the scan above; only the state that follows differs.
      if (isKey) expect = Expect.colon;
      else expect = afterValue();
      continue;
    }
    if (c === 0x7b || c === 0x5b) {
      stack.push(c);
      i++;
      expect = c === 0x7b ? Expect.keyOrClose : Expect.valueOrClose;
      continue;
    }
    // No word boundary is checked: in `truex` the literal is consumed and the next pass faults at
    // the `x`.
    const literal = ['true', 'false', 'null'].find((word) => text.startsWith(word, i));
    if (literal !== undefined) {
      i += literal.length;
      expect = afterValue();
      continue;
    }
    if (c === 0x2d || isDigit(c)) {
      const start = i;
      if (text.charCodeAt(i) === 0x2d) i++;
      // A leading zero ends the integer part. In `{"n": 01}` the number is 0, and the 1 at offset
      // 7 faults as a missing comma or close.
      if (text.charCodeAt(i) === 0x30) i++;
      else if (isDigit(text.charCodeAt(i))) while (isDigit(text.charCodeAt(i))) i++;
      else return fault('bad number', start);
      if (text.charCodeAt(i) === 0x2e) {
        i++;
        // A point or exponent needs at least one digit after it; the fault is reported at the
        // number's start, not at the gap.
        if (!isDigit(text.charCodeAt(i))) return fault('bad number', start);
        while (isDigit(text.charCodeAt(i))) i++;
      }
      const e = text.charCodeAt(i);
      if (e === 0x65 || e === 0x45) {
        i++;
        const sign = text.charCodeAt(i);
        if (sign === 0x2b || sign === 0x2d) i++;
        if (!isDigit(text.charCodeAt(i))) return fault('bad number', start);
        while (isDigit(text.charCodeAt(i))) i++;
      }
      expect = afterValue();
      continue;
    }
    return fault('unexpected character', i);
  }
}

/**
 * `JSON.parse` whose failure is a `FormatException` naming only the fault's kind and position: the
 * platform's own message quotes the text around the fault, which may be a secret.
 */
export function parseJsonText(text: string, what: string): unknown {
  // The platform parser decides validity, so a valid text never pays for the second scan.
  try {
    return JSON.parse(text);
  } catch {
    // The caught error is left unbound, so its message cannot reach the new exception.
    const found = jsonSyntaxFault(text);
    if (found === null) throw new FormatException(`Invalid JSON in ${what}`);
    throw new FormatException(
      `Invalid JSON in ${what}: ${found.kind} at position ${found.position} (line ${found.line}, column ${found.column})`,
      undefined,
      found.position,
    );
  }
}
