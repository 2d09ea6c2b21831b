import type { InAppCallStrings } from '../../../strings/in_app_call_strings.ts';

const timePattern = /^(?:(\d+):)?(\d+):(\d+)$/;

/**
 * What a reader says for a status text: an elapsed time ("01:05", "01:00:00") as the host's spoken
 * minutes and seconds, any other text as it is.
 */
export function spokenStatus(text: string, strings: InAppCallStrings): string {
  const match = timePattern.exec(text);
  if (match === null) return text;
  const number = (group: string | undefined) => {
    const n = Number.parseInt(group ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  const minutes = number(match[1]) * 60 + number(match[2]);
  return strings.timeVoice(String(minutes), String(number(match[3])));
}

/** Latin, Greek and Cyrillic letters, digits, spaces and punctuation, without their combining marks. */
const PLAIN = /^[\u0020-\u007e\u00a0-\u024f\u0370-\u03ff\u0400-\u0482\u048a-\u04ff]$/;

let graphemes: Intl.Segmenter | null | undefined;

/**
 * What draws nothing at the start of a name: controls, format characters (bidi controls, joiners,
 * the byte order mark, soft hyphens), spaces, marks with no letter to sit on, and the fillers that
 * are letters only by their category.
 */
const INVISIBLE_LEAD = /^[\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]+/u;

/**
 * The first visible character of a title as a person reads it (a whole emoji or accented letter, not
 * half of a surrogate pair), or the empty text when it shows none.
 */
export function initialOf(name: string): string {
  const title = name.replace(INVISIBLE_LEAD, '');
  if (title === '') return '';
  // Most titles start with a plain letter that nothing after it joins; the grapheme segmenter, whose
  // first use costs the first render of the call page tens of milliseconds, is left for the rest.
  const first = title.charAt(0);
  if (PLAIN.test(first) && (title.length === 1 || PLAIN.test(title.charAt(1)))) return first;
  graphemes ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  if (graphemes) {
    for (const { segment } of graphemes.segment(title)) return segment;
  }
  return Array.from(title)[0] ?? '';
}
