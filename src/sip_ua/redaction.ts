/** Masks the secrets a SIP message can carry before its text reaches a log line. */

/** Header lines whose whole value is a credential: digest answers and bearer tokens. */
const SECRET_LINE = /^((?:proxy-)?authorization[ \t]*:)[^\r\n]*/gim;

/** The message text with the value of every Authorization and Proxy-Authorization line masked. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_LINE, '$1 ***');
}
