import { MASK } from '../../platform/index.ts';

// Keys whose value is a credential wherever it shows up as `key: value`, `key=value` or `"key": "value"`.
const SECRET_KEY =
  /([A-Za-z_]*(?:password|passwd|credentials?|authToken|auth_token))(\s*["']?\s*[:=]\s*["']?)((?!\*\*\*)[^"'\s,;)}\]]+)/gi;
const BEARER = /\b(Bearer)\s+((?!\*\*\*)[^\s"',;)}\]]+)/gi;
// The digest answer of SIP authentication: as good as the password for a replay.
const DIGEST_RESPONSE = /\b(response)(\s*=\s*)"[^"]*"/gi;

/**
 * The credentials the logger must never print. Owners register a secret as soon as they hold it (the
 * auth token at start, SIP and TURN credentials when a call's connection data arrive); every log line
 * then prints it as `***`. Well-known shapes (bearer headers, digest answers, password fields) are
 * masked even when nobody registered the value.
 */
export class LogSecrets {
  private readonly _values = new Set<string>();
  private _ordered: string[] = [];

  add(value: string | null | undefined): void {
    if (typeof value !== 'string' || value.length === 0 || this._values.has(value)) return;
    this._values.add(value);
    // Longest first, so a secret that contains another is masked whole.
    this._ordered = [...this._values].sort((a, b) => b.length - a.length);
  }

  clear(): void {
    this._values.clear();
    this._ordered = [];
  }

  get size(): number {
    return this._values.size;
  }

  mask(text: string): string {
    let out = text;
    for (const secret of this._ordered) {
      if (out.includes(secret)) out = out.split(secret).join(MASK);
    }
    return out
      .replace(BEARER, `$1 ${MASK}`)
      .replace(DIGEST_RESPONSE, `$1$2"${MASK}"`)
      .replace(SECRET_KEY, `$1$2${MASK}`);
  }
}
