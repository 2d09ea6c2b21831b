// Just enough TURN (RFC 5766) over UDP for the lab's tests: an Allocate with long-term credentials, the
// way a browser does it (first without credentials, then with the realm and nonce of the 401).
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { LAB_WAIT_MS } from '../waits.ts';

const MAGIC = 0x2112a442;
const ALLOCATE = 0x0003;
const REFRESH = 0x0004;
const SUCCESS = 0x0100;
const ERROR = 0x0110;
const ATTR = {
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  lifetime: 0x000d,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  requestedTransport: 0x0019,
} as const;

interface Attribute {
  readonly type: number;
  readonly value: Buffer;
}

/**
 * A code of 0 means no error code was read: either the first answer was no usable challenge, or
 * the refusal carried no error attribute.
 */
export type AllocateResult =
  | { readonly ok: true; readonly relayed: string; readonly lifetime: number }
  | { readonly ok: false; readonly code: number; readonly reason: string };

/**
 * Attributes keep the order given, and with a key the integrity attribute goes last, since its
 * HMAC covers all bytes before it.
 */
function encode(type: number, transaction: Buffer, attrs: Attribute[], integrityKey?: Buffer): Buffer {
  const body = Buffer.concat(
    attrs.map(({ type: t, value }) => {
      const header = Buffer.alloc(4);
      header.writeUInt16BE(t, 0);
      header.writeUInt16BE(value.length, 2);
      // The length field holds the unpadded size, while the value is padded to four bytes: 5 bytes
      // get 3 zeros, and the outer modulo turns 4 into 0 for a length of 8.
      return Buffer.concat([header, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
    }),
  );
  const head = Buffer.alloc(20);
  head.writeUInt16BE(type, 0);
  head.writeUInt32BE(MAGIC, 4);
  transaction.copy(head, 8);
  if (!integrityKey) {
    head.writeUInt16BE(body.length, 2);
    return Buffer.concat([head, body]);
  }
  // The length covers MESSAGE-INTEGRITY itself while its HMAC is computed over what precedes it.
  head.writeUInt16BE(body.length + 24, 2);
  // The 24 added above is this attribute's 4-byte header plus the 20-byte SHA-1 digest, so the
  // length must be set before hashing.
  const hmac = createHmac('sha1', integrityKey)
    .update(Buffer.concat([head, body]))
    .digest();
  const integrity = Buffer.alloc(4);
  integrity.writeUInt16BE(ATTR.messageIntegrity, 0);
  integrity.writeUInt16BE(20, 2);
  return Buffer.concat([head, body, integrity, hmac]);
}

/**
 * The values are views into the message, not copies, and a repeated attribute type keeps its last
 * value.
 */
function decode(message: Buffer): { type: number; transaction: Buffer; attrs: Map<number, Buffer> } {
  const attrs = new Map<number, Buffer>();
  let at = 20;
  while (at + 4 <= message.length) {
    const type = message.readUInt16BE(at);
    const length = message.readUInt16BE(at + 2);
    attrs.set(type, message.subarray(at + 4, at + 4 + length));
    // Steps over the padding too: a length of 5 advances by 4 + 8 = 12 bytes.
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return { type: message.readUInt16BE(0), transaction: message.subarray(8, 20), attrs };
}

/**
 * Reads an IPv4 address masked with the magic number: port bytes 0xE112 ^ 0x2112 give 0xC000, or
 * 49152, and 0x5E12A443 ^ 0x2112A442 gives 0x7F000001, or 127.0.0.1.
 */
function xorAddress(value: Buffer): string {
  const port = value.readUInt16BE(2) ^ (MAGIC >>> 16);
  const addr = (value.readUInt32BE(4) ^ MAGIC) >>> 0;
  return `${addr >>> 24}.${(addr >>> 16) & 255}.${(addr >>> 8) & 255}.${addr & 255}:${port}`;
}

/** Allocates a UDP relay on the TURN server, then releases it again (Refresh with lifetime 0). */
export async function turnAllocate(
  host: string,
  port: number,
  username: string,
  password: string,
  timeoutMs = LAB_WAIT_MS,
): Promise<AllocateResult> {
  const socket = createSocket('udp4');
  // Connecting fixes the peer, so sends need no address and datagrams from other senders are not
  // delivered.
  await new Promise<void>((resolve) => socket.connect(port, host, resolve));
  // Exchanges must run one after another, because the next datagram settles whichever one is
  // waiting. Each request is sent once.
  const exchange = (request: Buffer): Promise<ReturnType<typeof decode>> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`TURN server ${host}:${port} did not answer`)),
        timeoutMs,
      );
      socket.once('message', (msg) => {
        clearTimeout(timer);
        resolve(decode(msg));
      });
      socket.send(request);
    });
  // 17 is the IP protocol number of UDP; the other three bytes are reserved.
  const transport = Buffer.from([17, 0, 0, 0]);
  try {
    const first = await exchange(
      encode(ALLOCATE, randomBytes(12), [{ type: ATTR.requestedTransport, value: transport }]),
    );
    const realm = first.attrs.get(ATTR.realm);
    const nonce = first.attrs.get(ATTR.nonce);
    // The expected type is 0x0003 | 0x0110 = 0x0113; without both realm and nonce the second
    // request cannot be built.
    if (first.type !== (ALLOCATE | ERROR) || !realm || !nonce) {
      return { ok: false, code: 0, reason: 'no challenge to the unauthenticated Allocate' };
    }
    // The realm is part of the hash, so the key can only be made after the challenge.
    const key = createHash('md5').update(`${username}:${realm.toString()}:${password}`).digest();
    const credentials = [
      { type: ATTR.username, value: Buffer.from(username) },
      { type: ATTR.realm, value: realm },
      { type: ATTR.nonce, value: nonce },
    ];
    const answer = await exchange(
      encode(
        ALLOCATE,
        randomBytes(12),
        [{ type: ATTR.requestedTransport, value: transport }, ...credentials],
        key,
      ),
    );
    if (answer.type !== (ALLOCATE | SUCCESS)) {
      const error = answer.attrs.get(ATTR.errorCode);
      // The hundreds digit sits in the low three bits of the third byte and the rest in the
      // fourth: 4 and 1 give 401.
      const code = error ? (error[2]! & 7) * 100 + error[3]! : 0;
      return { ok: false, code, reason: error ? error.subarray(4).toString() : 'unknown' };
    }
    const relayed = answer.attrs.get(ATTR.xorRelayedAddress);
    const lifetime = answer.attrs.get(ATTR.lifetime)?.readUInt32BE(0) ?? 0;
    const zero = Buffer.alloc(4);
    // This goes out on the same socket because the server ties an allocation to the client's
    // address and port. The answer's content is not examined, but a timeout here rejects the whole
    // call.
    await exchange(
      encode(REFRESH, randomBytes(12), [{ type: ATTR.lifetime, value: zero }, ...credentials], key),
    );
    return { ok: true, relayed: relayed ? xorAddress(relayed) : '', lifetime };
  } finally {
    socket.close();
  }
}
