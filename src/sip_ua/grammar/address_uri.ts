import { AbsoluteURI } from '../uri.ts';
import type { GrammarParser } from './engine.ts';
import { ALPHA_SET, ALPHANUM_SET } from './lexical_tables.ts';
import { escapedRun, UNRESERVED_SET, URIC_SET, union } from './sip_uri_chars.ts';

// The URIs of other schemes than sip and sips that From, To and Contact may hold (RFC 3261
// addr-spec: SIP-URI / SIPS-URI / absoluteURI). Such a URI is read whole and kept as text: this
// user agent never routes or sends on one, so nothing of its inside is parsed.

/**
 * uric without ",", ";" and "?": a URI written without angle brackets ends before them (RFC 3261
 * section 20), so a ";" starts a header parameter and a "," the next Contact.
 */
const BARE_URIC_SET = union(UNRESERVED_SET, '/:@&=+$');
const SCHEME_MORE_SET = union(ALPHANUM_SET, '+-.');

/** Whether the scheme from `start` to the cursor is sip or sips, in any letter case. */
function atSipScheme(p: GrammarParser, start: number): boolean {
  const length = p._cursor - start;
  if (length !== 3 && length !== 4) return false;
  const word = p._textFrom(start).toLowerCase();
  return word === 'sip' || word === 'sips';
}

/**
 * scheme ":" 1*uric, of a scheme other than sip and sips: stores the `AbsoluteURI` in `uri`. In the
 * bare form (`bracketed` false) the URI stops before ",", ";" and "?". True when it matched; on
 * failure the cursor is back at its start and nothing is recorded, so the error stays the one the
 * SIP forms report.
 */
export function absoluteAddressUri(p: GrammarParser, bracketed: boolean): boolean {
  const start = p._cursor;
  if (p._ch < 0 || ALPHA_SET[p._ch] !== 1) return false;
  const outer = p._testing;
  // Nothing inside is recorded: the farthest failure the caller reports is its own.
  p._testing = p._inputLen;
  p._advance();
  while (p._ch >= 0 && SCHEME_MORE_SET[p._ch] === 1) p._advance();
  const colon = p._cursor;
  let ok = p._ch === 0x3a && !atSipScheme(p, start);
  if (ok) {
    p._advance();
    ok = escapedRun(p, bracketed ? URIC_SET : BARE_URIC_SET) > 0;
  }
  p._testing = outer;
  if (!ok) {
    p._goto(start);
    return false;
  }
  const text = p._textFrom(start);
  const schemeLength = colon - start;
  p.data.uri = new AbsoluteURI(text.slice(0, schemeLength), text.slice(schemeLength + 1));
  p.success = true;
  return true;
}
