import { ArgumentError, FormatException } from '../errors/errors.ts';

/** Bytes out: a growable buffer with little-endian writers and alignment. */
export class WriteBuffer {
  private _bytes = new Uint8Array(64);
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  private _ensure(extra: number): void {
    if (this._length + extra <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < this._length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._bytes.subarray(0, this._length));
    this._bytes = next;
    this._view = new DataView(next.buffer);
  }

  putUint8(v: number): void {
    this._ensure(1);
    this._bytes[this._length] = v;
    this._length += 1;
  }
  putUint16(v: number): void {
    this._ensure(2);
    this._view.setUint16(this._length, v, true);
    this._length += 2;
  }
  putUint32(v: number): void {
    this._ensure(4);
    this._view.setUint32(this._length, v, true);
    this._length += 4;
  }
  putInt32(v: number): void {
    this._ensure(4);
    this._view.setInt32(this._length, v, true);
    this._length += 4;
  }
  putInt64(v: bigint): void {
    this._ensure(8);
    this._view.setBigInt64(this._length, v, true);
    this._length += 8;
  }
  putFloat32(v: number): void {
    this._ensure(4);
    this._view.setFloat32(this._length, v, true);
    this._length += 4;
  }
  putFloat64(v: number): void {
    this._ensure(8);
    this._view.setFloat64(this._length, v, true);
    this._length += 8;
  }
  putBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }
  /** A text of code units below 0x80 only (see `isAscii`): its UTF-8 bytes are its code units. */
  putAscii(text: string): void {
    this._ensure(text.length);
    const bytes = this._bytes;
    let at = this._length;
    for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
    this._length = at;
  }
  /** Pads with zeros up to a multiple of `alignment` from the start of the message. */
  align(alignment: number): void {
    const mod = this._length % alignment;
    if (mod !== 0) for (let i = 0; i < alignment - mod; i++) this.putUint8(0);
  }
  done(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }
}

/** Bytes in: a cursor with little-endian readers; reading past the end is a format error. */
export class ReadBuffer {
  private _pos = 0;
  declare private readonly _view: DataView;

  declare private readonly _bytes: Uint8Array;

  constructor(_bytes: Uint8Array) {
    this._bytes = _bytes;
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this._pos < this._bytes.length;
  }

  /** Bytes not read yet. */
  get remaining(): number {
    return this._bytes.length - this._pos;
  }

  /**
   * Fails unless `count` items of at least `itemBytes` bytes each (after `alignment` padding) can
   * still follow: a length is checked against the bytes left before anything is allocated for it.
   */
  expectItems(count: number, itemBytes: number, alignment = 1): void {
    const mod = this._pos % alignment;
    const padding = mod === 0 ? 0 : alignment - mod;
    if (count * itemBytes + padding > this.remaining) throw new FormatException('Message corrupted');
  }

  private _need(n: number): number {
    if (this._pos + n > this._bytes.length) throw new FormatException('Message corrupted');
    const at = this._pos;
    this._pos += n;
    return at;
  }

  getUint8(): number {
    return this._view.getUint8(this._need(1));
  }
  getUint16(): number {
    return this._view.getUint16(this._need(2), true);
  }
  getUint32(): number {
    return this._view.getUint32(this._need(4), true);
  }
  getInt32(): number {
    return this._view.getInt32(this._need(4), true);
  }
  getInt64(): bigint {
    return this._view.getBigInt64(this._need(8), true);
  }
  getFloat32(): number {
    return this._view.getFloat32(this._need(4), true);
  }
  getFloat64(): number {
    return this._view.getFloat64(this._need(8), true);
  }
  getBytes(n: number): Uint8Array {
    const at = this._need(n);
    return this._bytes.slice(at, at + n);
  }
  /** `n` bytes of UTF-8 as text; invalid UTF-8 is a format error. */
  getUtf8(n: number): string {
    const at = this._need(n);
    const bytes = this._bytes;
    // Most texts on the channels are ASCII, which needs no decoder and no copy of its bytes.
    let ascii = true;
    for (let i = at; i < at + n; i++) {
      if (bytes[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (!ascii) return decodeUtf8(bytes.subarray(at, at + n));
    let text = '';
    for (let from = at; from < at + n; from += ASCII_CHUNK) {
      text += String.fromCharCode.apply(
        null,
        bytes.subarray(from, Math.min(from + ASCII_CHUNK, at + n)) as unknown as number[],
      );
    }
    return text;
  }
  align(alignment: number): void {
    const mod = this._pos % alignment;
    if (mod !== 0) this._need(alignment - mod);
  }
}

/** Encodes one value into a message and back. */
export interface MessageCodec<T> {
  encodeMessage(message: T | null): Uint8Array | null;
  decodeMessage(message: Uint8Array | null): T | null;
}

const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;
const FLOAT32_LIST = 14;

const encoder = new TextEncoder();
/** Bytes turned into text per call: well below any engine's limit on a call's arguments. */
const ASCII_CHUNK = 4096;

/** Whether every code unit of `text` is below 0x80. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}
const decoder = new TextDecoder('utf-8', { fatal: true });

/** How deep values may nest in one message (lists, maps and a subclass's wrapped values alike). */
export const MAX_MESSAGE_NESTING = 64;

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FormatException('Message corrupted: invalid UTF-8');
  }
}

/**
 * The standard binary, type-tagged message codec: null, booleans, integers, floats, texts, byte and
 * number arrays, lists and maps. Integral numbers go out as integers (bigints as 64-bit integers);
 * maps come back as `Map` so key order and non-text keys survive. Subclasses add their own types
 * with type ids of 128 and above by overriding `writeValue` and `readValueOfType`.
 */
export class StandardMessageCodec implements MessageCodec<unknown> {
  static readonly instance = new StandardMessageCodec();
  // Decoding is synchronous, so one counter per codec tracks the value being read.
  private _depth = 0;

  encodeMessage(message: unknown): Uint8Array | null {
    if (message === null || message === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, message);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) throw new FormatException('Message corrupted');
    return value;
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) buffer.putUint8(size);
    else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const v = buffer.getUint8();
    if (v < 254) return v;
    return v === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) buffer.putUint8(NULL);
    else if (value === true) buffer.putUint8(TRUE);
    else if (value === false) buffer.putUint8(FALSE);
    else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
        buffer.putUint8(INT32);
        buffer.putInt32(value);
      } else if (Number.isSafeInteger(value)) {
        buffer.putUint8(INT64);
        buffer.putInt64(BigInt(value));
      } else {
        buffer.putUint8(FLOAT64);
        buffer.align(8);
        buffer.putFloat64(value);
      }
    } else if (typeof value === 'bigint') {
      buffer.putUint8(INT64);
      buffer.putInt64(BigInt.asIntN(64, value));
    } else if (typeof value === 'string') {
      buffer.putUint8(STRING);
      if (isAscii(value)) {
        this.writeSize(buffer, value.length);
        buffer.putAscii(value);
      } else {
        const bytes = encoder.encode(value);
        this.writeSize(buffer, bytes.length);
        buffer.putBytes(bytes);
      }
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(UINT8_LIST);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(INT32_LIST);
      this.writeSize(buffer, value.length);
      buffer.align(4);
      for (const v of value) buffer.putInt32(v);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(INT64_LIST);
      this.writeSize(buffer, value.length);
      buffer.align(8);
      for (const v of value) buffer.putInt64(v);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(FLOAT32_LIST);
      this.writeSize(buffer, value.length);
      buffer.align(4);
      for (const v of value) buffer.putFloat32(v);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(FLOAT64_LIST);
      this.writeSize(buffer, value.length);
      buffer.align(8);
      for (const v of value) buffer.putFloat64(v);
    } else if (Array.isArray(value)) {
      buffer.putUint8(LIST);
      this.writeSize(buffer, value.length);
      for (const v of value) this.writeValue(buffer, v);
    } else if (value instanceof Map) {
      buffer.putUint8(MAP);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      const entries = Object.entries(value);
      buffer.putUint8(MAP);
      this.writeSize(buffer, entries.length);
      for (const [k, v] of entries) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else {
      throw new ArgumentError(`Unsupported value: ${String(value)} of type ${typeof value}`, 'value');
    }
  }

  /** One value; every value read inside it (its items, a subclass's contents) counts one level deeper. */
  readValue(buffer: ReadBuffer): unknown {
    if (!buffer.hasRemaining) throw new FormatException('Message corrupted');
    if (this._depth >= MAX_MESSAGE_NESTING) {
      throw new FormatException(`Message corrupted: values nested deeper than ${MAX_MESSAGE_NESTING}`);
    }
    this._depth++;
    try {
      return this.readValueOfType(buffer.getUint8(), buffer);
    } finally {
      this._depth--;
    }
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case INT32:
        return buffer.getInt32();
      case INT64: {
        const v = buffer.getInt64();
        return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
      }
      case FLOAT64:
        buffer.align(8);
        return buffer.getFloat64();
      case STRING:
        return buffer.getUtf8(this.readSize(buffer));
      case UINT8_LIST:
        return buffer.getBytes(this.readSize(buffer));
      case INT32_LIST: {
        const n = this.readSize(buffer);
        buffer.expectItems(n, 4, 4);
        buffer.align(4);
        const out = new Int32Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getInt32();
        return out;
      }
      case INT64_LIST: {
        const n = this.readSize(buffer);
        buffer.expectItems(n, 8, 8);
        buffer.align(8);
        const out = new BigInt64Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getInt64();
        return out;
      }
      case FLOAT32_LIST: {
        const n = this.readSize(buffer);
        buffer.expectItems(n, 4, 4);
        buffer.align(4);
        const out = new Float32Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getFloat32();
        return out;
      }
      case FLOAT64_LIST: {
        const n = this.readSize(buffer);
        buffer.expectItems(n, 8, 8);
        buffer.align(8);
        const out = new Float64Array(n);
        for (let i = 0; i < n; i++) out[i] = buffer.getFloat64();
        return out;
      }
      case LIST: {
        const n = this.readSize(buffer);
        buffer.expectItems(n, 1);
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue(buffer));
        return out;
      }
      case MAP: {
        const n = this.readSize(buffer);
        buffer.expectItems(n, 2);
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue(buffer);
          out.set(k, this.readValue(buffer));
        }
        return out;
      }
      default:
        throw new FormatException('Message corrupted');
    }
  }
}

/** UTF-8 text messages. */
export class StringCodec implements MessageCodec<string> {
  encodeMessage(message: string | null): Uint8Array | null {
    return message === null ? null : encoder.encode(message);
  }
  decodeMessage(message: Uint8Array | null): string | null {
    return message === null ? null : decodeUtf8(message);
  }
}

/** Turns a decoded map (a `Map` with text keys) into a plain object; other values unchanged, deeply. */
export function mapsToObjects(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = mapsToObjects(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(mapsToObjects);
  return value;
}
