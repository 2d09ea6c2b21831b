import { MASK } from '../../platform/index.ts';

// Every pattern here must run in time linear in the text's length, whatever the text: each log
// record at info level and above is masked when it is made, so one slow pattern freezes the page
// on a long value. No pattern starts with an unbounded run (it would be retried from every position
// of a long run of letters), and no two unbounded runs of the same characters follow each other.

// Keys whose value is a credential wherever it shows up as `key: value`, `key=value` or `"key": "value"`.
// A prefix such as "sip" in "sipPassword" needs no match of its own: it stays in the text as it is.
const SECRET_KEY =
  /(password|passwd|credentials?|authToken|auth_token)(\s*(?:["']\s*)?[:=]\s*["']?)((?!\*\*\*)[^"'\s,;)}\]]+)/gi;
const BEARER = /\b(Bearer)\s+((?!\*\*\*)[^\s"',;)}\]]+)/gi;
// The digest answer of SIP authentication: as good as the password for a replay.
const DIGEST_RESPONSE = /\b(response)(\s*=\s*)"[^"]*"/gi;

/** Longest run of a log line's value kept in full; a longer one is cut, with its length noted. */
export const MAX_LOG_VALUE_CHARS = 1000;

// What separates the values of a log line: record fields, `key=value` pairs, quotes, brackets, lines,
// and the mark of a cut, so a line cut once is not cut again.
const VALUE_SEPARATORS = new Set([...',;=:(){}[]"\'\n…'].map((c) => c.charCodeAt(0)));

/**
 * `text` with every value longer than `MAX_LOG_VALUE_CHARS` cut to that many characters and followed
 * by its full length, so one long field (a title, a picture, an answer body) cannot dominate a line.
 * One pass over the text.
 */
export function cutLongValues(text: string, limit = MAX_LOG_VALUE_CHARS): string {
  if (text.length <= limit) return text;
  let out = '';
  let copied = 0;
  let runStart = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && !VALUE_SEPARATORS.has(text.charCodeAt(i))) continue;
    const length = i - runStart;
    if (length > limit) {
      out += `${text.slice(copied, runStart + limit)}… (${length} chars)`;
      copied = i;
    }
    runStart = i + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The credentials the logger must never print. Owners register a secret as soon as they hold it (the
 * auth token at start, SIP and TURN credentials when a call's connection data arrive); every log line
 * then prints it as `***`. Well-known shapes (bearer headers, digest answers, password fields) are
 * masked even when nobody registered the value.
 */
export class LogSecrets {
  private readonly _values = new Set<string>();

  add(value: string | null | undefined): void {
    if (typeof value !== 'string' || value.length === 0 || this._values.has(value)) return;
    this._values.add(value);
  }

  clear(): void {
    this._values.clear();
  }

  get size(): number {
    return this._values.size;
  }

  /** `text` with the registered secrets and the well-known credential shapes masked. */
  mask(text: string): string {
    return maskShapes(this._maskKnown(text));
  }

  /**
   * A log line's text: the registered secrets masked first (a cut could split one and leave its
   * head in the clear), then long values cut, then the credential shapes masked.
   */
  maskLine(text: string): string {
    return maskShapes(cutLongValues(this._maskKnown(text)));
  }

  /**
   * Every character of every occurrence of a registered secret goes under a mask: where secrets
   * overlap or one holds another, the stretch they cover together is one `***`, so no part of
   * either is left in the clear, whichever is found first.
   */
  private _maskKnown(text: string): string {
    const ranges: [number, number][] = [];
    for (const secret of this._values) {
      for (let at = text.indexOf(secret); at !== -1; at = text.indexOf(secret, at + 1)) {
        ranges.push([at, at + secret.length]);
      }
    }
    if (ranges.length === 0) return text;
    ranges.sort((a, b) => a[0] - b[0]);
    let out = '';
    let copied = 0;
    let [start, end] = ranges[0] as [number, number];
    for (const [from, to] of ranges) {
      if (from < end) {
        end = Math.max(end, to);
        continue;
      }
      out += text.slice(copied, start) + MASK;
      copied = end;
      [start, end] = [from, to];
    }
    return out + text.slice(copied, start) + MASK + text.slice(end);
  }
}

function maskShapes(text: string): string {
  return text
    .replace(BEARER, `$1 ${MASK}`)
    .replace(DIGEST_RESPONSE, `$1$2"${MASK}"`)
    .replace(SECRET_KEY, `$1$2${MASK}`);
}
