/** Masks the secrets a SIP message can carry before its text reaches a log line. */

/**
 * Header lines whose whole value is a credential: digest answers and bearer tokens. The value
 * runs on over every continuation line (one that begins with a blank or a tab), whatever line
 * break the received text used, so no part of a folded credential is left in clear.
 */
const SECRET_LINE = /^((?:proxy-)?authorization[ \t]*:)[^\r\n]*(?:(?:\r\n|\r|\n)[ \t][^\r\n]*)*/gim;

/** The message text with the whole value of every Authorization and Proxy-Authorization header masked. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_LINE, '$1 ***');
}
