// Text rules shared by every message the stack writes or reads: line breaks, raw header lines
// and lengths in UTF-8 bytes.
import { SipTypeError } from './exceptions.ts';

/** Whether a text holds a CR or LF, which would end the line it is written into. */
export function hasLineBreak(text: string): boolean {
  return text.includes('\r') || text.includes('\n');
}

/**
 * Whether a raw header line names this header: optional white space, the name in any letter
 * case, optional white space and ":".
 */
export function lineNamesHeader(line: string, name: string): boolean {
  let i = 0;
  const n = line.length;
  while (i < n && isBlank(line.charCodeAt(i))) i++;
  if (n - i < name.length) return false;
  if (line.slice(i, i + name.length).toLowerCase() !== name.toLowerCase()) return false;
  i += name.length;
  while (i < n && isBlank(line.charCodeAt(i))) i++;
  return line.charCodeAt(i) === 58;
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}

/** The value of a raw header line: the text after its first ":", trimmed. */
export function lineValue(line: string): string {
  return line.slice(line.indexOf(':') + 1).trim();
}

/** The header name of a raw line, lower-cased, or null when the line has no ":". */
function lineName(line: string): string | null {
  const colon = line.indexOf(':');
  return colon < 0 ? null : line.slice(0, colon).trim().toLowerCase();
}

const CONTENT_LENGTH_NAMES: ReadonlySet<string> = new Set(['content-length', 'l']);
const CONTENT_TYPE_NAMES: ReadonlySet<string> = new Set(['content-type', 'c']);

/** Refuses a header name or value that would break out of its line. */
export function checkHeaderText(name: string, text: string): void {
  if (hasLineBreak(name) || name.includes(':') || name.trim() === '') {
    throw new SipTypeError(`OutgoingRequest: invalid header name ${JSON.stringify(name)}`);
  }
  if (hasLineBreak(text)) {
    throw new SipTypeError(`OutgoingRequest: value of header "${name}" holds a line break`);
  }
}

/** Refuses an extra header line that is no single "name: value" line. */
export function checkExtraLine(line: string, owner: string): void {
  const trimmed = line.trim();
  if (hasLineBreak(trimmed)) {
    throw new SipTypeError(`${owner}: extra header line holds a line break: ${JSON.stringify(trimmed)}`);
  }
  const name = lineName(trimmed);
  if (name === null || name === '') {
    throw new SipTypeError(`${owner}: extra header line is not a header: ${JSON.stringify(trimmed)}`);
  }
}

/**
 * The extra lines as they are printed, with any Content-Length left out: the length the message
 * prints itself is the only one a receiver may see.
 */
export function printableExtraLines(lines: readonly string[], owner: string): string[] {
  const out: string[] = [];
  for (const line of lines) {
    checkExtraLine(line, owner);
    const trimmed = line.trim();
    if (CONTENT_LENGTH_NAMES.has(lineName(trimmed)!)) continue;
    out.push(trimmed);
  }
  return out;
}

/** How many of the lines carry a Content-Type header. */
export function countContentTypeLines(lines: readonly string[]): number {
  let count = 0;
  for (const line of lines) if (CONTENT_TYPE_NAMES.has(lineName(line) ?? '')) count++;
  return count;
}

function isLineBreak(c: number): boolean {
  return c === 13 || c === 10;
}

/**
 * A received value as one line: each line break, with the blanks on both sides of it, becomes one
 * blank, which means the same, so an echoed value can never end its line early. One pass over the
 * value: an echo of a long received value costs no more than reading it.
 */
export function oneLine(value: string): string {
  if (!hasLineBreak(value)) return value;
  const n = value.length;
  let out = '';
  let kept = 0;
  let i = 0;
  while (i < n) {
    if (!isLineBreak(value.charCodeAt(i))) {
      i++;
      continue;
    }
    // The blanks before the break belong to it; they were read once and are stepped back over once.
    let cut = i;
    while (cut > kept && isBlank(value.charCodeAt(cut - 1))) cut--;
    out += value.slice(kept, cut) + ' ';
    while (i < n && isLineBreak(value.charCodeAt(i))) i++;
    while (i < n && isBlank(value.charCodeAt(i))) i++;
    kept = i;
  }
  return out + value.slice(kept);
}

const utf8 = new TextEncoder();

/** The length of a text in UTF-8 bytes. */
export function utf8Length(text: string): number {
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) >= 128) {
      ascii = false;
      break;
    }
  }
  return ascii ? text.length : utf8.encode(text).length;
}
