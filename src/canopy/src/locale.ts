import type { TivLocale } from '../../calls_tiv/index.ts';

/** A script subtag ("Hant", "Latn") has four letters; a region has two letters or three digits. */
const SCRIPT_SUBTAG = /^[A-Za-z]{4}$/;

/**
 * The locale of the user's accept-language: its first entry without quality, split at "-" or "_".
 * The first part is the language; the country is the next part, after a script subtag when there
 * is one. An empty entry gives English.
 */
export function localeFromAcceptLanguage(acceptLanguage: string): TivLocale {
  const first = (acceptLanguage.split(',')[0] ?? '').split(';')[0]?.trim() ?? '';
  if (first === '') return { languageCode: 'en', countryCode: null };
  const parts = first.split(/[-_]/);
  const languageCode = parts[0] ?? '';
  const second = parts[1];
  const countryPart = second !== undefined && SCRIPT_SUBTAG.test(second) ? parts[2] : second;
  return { languageCode, countryCode: countryPart === undefined || countryPart === '' ? null : countryPart };
}
