// Small network probes the lab uses to decide that a server is ready.
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { connect, createServer } from 'node:net';

/** Sends one datagram and resolves with the first answer, or null after `timeoutMs`. */
export function udpExchange(
  host: string,
  port: number,
  payload: Buffer,
  timeoutMs = 300,
): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const finish = (answer: Buffer | null) => {
      clearTimeout(timer);
      socket.close();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    socket.once('message', (msg) => finish(msg));
    // ICMP port unreachable shows up as an error on a connected socket; treat it as "not yet".
    socket.once('error', () => finish(null));
    socket.connect(port, host, () => socket.send(payload));
  });
}

export function tcpListening(host: string, port: number, timeoutMs = 300): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** An OPTIONS to the proxy itself over UDP; resolves with the status line of the answer. */
export async function sipOptionsStatus(host: string, port: number, domain: string): Promise<string | null> {
  const tag = randomBytes(4).toString('hex');
  const text = [
    `OPTIONS sip:${domain} SIP/2.0`,
    `Via: SIP/2.0/UDP ${host}:9;branch=z9hG4bK${randomBytes(6).toString('hex')};rport`,
    'Max-Forwards: 70',
    `From: <sip:probe@${domain}>;tag=${tag}`,
    `To: <sip:${domain}>`,
    `Call-ID: probe-${tag}`,
    'CSeq: 1 OPTIONS',
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
  const answer = await udpExchange(host, port, Buffer.from(text));
  return answer ? (answer.toString('utf8').split('\r\n')[0] ?? null) : null;
}

/** rtpengine's control protocol: a cookie, then a bencoded dictionary. */
export async function rtpenginePing(host: string, port: number): Promise<boolean> {
  const cookie = randomBytes(4).toString('hex');
  const answer = await udpExchange(host, port, Buffer.from(`${cookie} d7:command4:pinge`));
  return answer?.toString('latin1') === `${cookie} d6:result4:ponge`;
}

const STUN_MAGIC = 0x2112a442;

/** A STUN binding request; resolves with the reflexive address of the answer, or null. */
export async function stunBinding(host: string, port: number): Promise<string | null> {
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0);
  request.writeUInt16BE(0, 2);
  request.writeUInt32BE(STUN_MAGIC, 4);
  const transaction = randomBytes(12);
  transaction.copy(request, 8);
  const answer = await udpExchange(host, port, request);
  if (!answer || answer.length < 20 || answer.readUInt16BE(0) !== 0x0101) return null;
  if (!answer.subarray(8, 20).equals(transaction)) return null;
  let at = 20;
  while (at + 4 <= answer.length) {
    const type = answer.readUInt16BE(at);
    const length = answer.readUInt16BE(at + 2);
    // XOR-MAPPED-ADDRESS, IPv4 only: the lab listens on 127.0.0.1.
    if (type === 0x0020 && length >= 8 && answer[at + 5] === 0x01) {
      const xport = answer.readUInt16BE(at + 6) ^ (STUN_MAGIC >>> 16);
      const xaddr = (answer.readUInt32BE(at + 8) ^ STUN_MAGIC) >>> 0;
      const ip = [xaddr >>> 24, (xaddr >>> 16) & 255, (xaddr >>> 8) & 255, xaddr & 255].join('.');
      return `${ip}:${xport}`;
    }
    at += 4 + Math.ceil(length / 4) * 4;
  }
  return null;
}

/** True when nothing holds `port` on `host` for the protocol (we could bind it ourselves). */
export function portFree(host: string, port: number, protocol: 'udp' | 'tcp'): Promise<boolean> {
  return new Promise((resolve) => {
    if (protocol === 'udp') {
      const socket = createSocket('udp4');
      socket.once('error', () => resolve(false));
      socket.bind(port, host, () => socket.close(() => resolve(true)));
      return;
    }
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}
