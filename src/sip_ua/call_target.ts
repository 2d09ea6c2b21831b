import { escapeUser, URI } from './uri.ts';

const SCHEME_PREFIX = /^(sips?|tel):/i;
const PHONE_LIKE = /^[-.()]*\+?[0-9\-.()]+$/;
const PHONE_SEPARATORS = /[-.()]/g;

/**
 * The SIP URI to call for what a user dialled: a number, a user name, or a user and a domain.
 * A target without "@" needs `domain`; with several "@" the last one starts the domain. Null when
 * there is no domain or the result is no SIP URI.
 */
export function targetToUri(target: string, domain: string | null = null): URI | null {
  const parts = target.split('@');
  let user: string;
  let host: string;
  if (parts.length === 1) {
    if (domain === null) return null;
    user = target;
    host = domain;
  } else {
    host = parts.pop()!;
    user = parts.join('@');
  }
  user = user.replace(SCHEME_PREFIX, '');
  // Visual separators of a phone number are no part of it.
  if (PHONE_LIKE.test(user)) user = user.replace(PHONE_SEPARATORS, '');
  return URI.parse('sip:' + escapeUser(user) + '@' + host);
}
