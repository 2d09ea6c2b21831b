import { SipTypeError } from './exceptions.ts';

/** Small stateless helpers the SIP stack shares. */

const HEADER_RESPELLINGS: ReadonlyMap<string, string> = new Map([
  ['Call-Id', 'Call-ID'],
  ['Cseq', 'CSeq'],
  ['Www-Authenticate', 'WWW-Authenticate'],
]);

/**
 * The canonical header name every header map files under: lower-cased, "_" made "-", each
 * "-"-separated part capitalised, with the fixed forms Call-ID, CSeq and WWW-Authenticate.
 * Names come off the wire, so odd ones (empty parts, leading or doubled dashes) are kept as they
 * are rather than refused.
 */
export function headerize(name: string): string {
  const parts = name.toLowerCase().replaceAll('_', '-').split('-');
  let out = '';
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (i > 0) out += '-';
    if (part.length > 0) out += part[0]!.toUpperCase() + part.slice(1);
  }
  return HEADER_RESPELLINGS.get(out) ?? out;
}

let randomSource: () => number = () => Math.random();

/**
 * Replaces the generator behind every random number, token and tag of the stack (tests seed it);
 * none restores the ordinary one.
 */
export function setRandomSource(source: (() => number) | null): void {
  randomSource = source ?? (() => Math.random());
}

/** A number in [0, 1) from an ordinary (not cryptographic) generator. */
export function randomDouble(): number {
  return randomSource();
}

/** An integer in [0, 2147483647). */
export function randomInt(): number {
  return Math.floor(randomSource() * 2147483647);
}

const TOKEN_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** `length` random lower-case ASCII letters and digits. */
export function randomToken(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += TOKEN_CHARS[Math.floor(randomSource() * TOKEN_CHARS.length)]!;
  return out;
}

/** The tag of a From or To header. */
export function newTag(): string {
  return randomToken(10);
}

/** A random version 4 UUID, lower-case, from a cryptographically secure source. */
export function newUuid(): string {
  return crypto.randomUUID();
}

const FLOAT_TEXT = /^\s*[+-]?(NaN|Infinity|([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?)\s*$/;
const INT_TEXT = /^\s*[+-]?([0-9]+|0[xX][0-9a-fA-F]+)\s*$/;

/** Whether a value is a number other than NaN, or a text that reads as one. */
export function isNumeric(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value !== 'string')
    throw new SipTypeError(`isNumeric() takes a number or a text, not ${typeof value}`);
  return FLOAT_TEXT.test(value) || INT_TEXT.test(value);
}

/** The stack's compact JSON writer. */
export const encoder = {
  convert(value: unknown): string {
    return JSON.stringify(value) ?? 'null';
  },
};

/** The stack's JSON reader. */
export const decoder = {
  convert(text: string): unknown {
    return JSON.parse(text);
  },
};
