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

/**
 * The first character of a title as a person reads it (a whole emoji or accented letter, not half of
 * a surrogate pair).
 */
export function initialOf(title: string): string {
  if (title === '') return '';
  const segmenter =
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  if (segmenter) {
    for (const { segment } of segmenter.segment(title)) return segment;
  }
  return Array.from(title)[0] ?? '';
}
