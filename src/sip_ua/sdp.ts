// SDP read as far as the SIP stack looks into it, and written back line for line: what the stack
// does not read is kept as it came, in its order, so a rewritten description says what the
// engine or the peer wrote apart from the fields the stack changed.

export type SdpDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

/** The lines of the session or of one media section, and the attributes read from them. */
export interface SdpSection {
  /** The last direction attribute. */
  direction?: SdpDirection;
  /** Every line of the section but a media section's m= line, as it came, in order. */
  lines: string[];
}

export interface SdpMedia extends SdpSection {
  type: string;
  port: number;
  /** The port count after a slash in the m= line. */
  numPorts?: number;
  protocol: string;
  /** The formats, space-separated. */
  payloads: string;
  /** The last a=mid value. */
  mid?: string;
}

export interface ParsedSdp extends SdpSection {
  media: SdpMedia[];
}

type Attribute = 'direction' | 'mid';

/** The attributes read into fields: each field stands for its lines when the SDP is written. */
const ATTRIBUTES: ReadonlyArray<[Attribute, RegExp, (value: string) => string]> = [
  ['direction', /^a=(sendrecv|sendonly|recvonly|inactive)$/, (value) => `a=${value}`],
  ['mid', /^a=mid:(.*)$/, (value) => `a=mid:${value}`],
];

function read(section: SdpSection, line: string): void {
  section.lines.push(line);
  for (const [field, pattern] of ATTRIBUTES) {
    const value = pattern.exec(line)?.[1];
    if (value !== undefined) (section as Partial<Record<Attribute, string>>)[field] = value;
  }
}

/** Reads an SDP text; lines that are not of the form `x=...` are left out. */
export function parseSdp(text: string): ParsedSdp {
  const session: ParsedSdp = { lines: [], media: [] };
  let section: SdpSection = session;
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (!/^[a-z]=/.test(line)) continue;
    if (!line.startsWith('m=')) {
      read(section, line);
      continue;
    }
    const [type = '', port = '', protocol = '', ...formats] = line.slice(2).split(' ');
    const [number, count] = port.split('/');
    const media: SdpMedia = { type, port: Number(number), protocol, payloads: formats.join(' '), lines: [] };
    if (count !== undefined) media.numPorts = Number(count);
    session.media.push(media);
    section = media;
  }
  return session;
}

function write(section: SdpSection, out: string[]): void {
  const fields = section as Partial<Record<Attribute, string>>;
  const written = new Set<Attribute>();
  for (const line of section.lines) {
    const known = ATTRIBUTES.find(([, pattern]) => pattern.test(line));
    if (known === undefined) {
      out.push(line);
      continue;
    }
    // The field's value takes the place of its first line; a field cleared drops its lines.
    const [field, , render] = known;
    const value = fields[field];
    if (!written.has(field) && value !== undefined) out.push(render(value));
    written.add(field);
  }
  for (const [field, , render] of ATTRIBUTES) {
    const value = fields[field];
    if (!written.has(field) && value !== undefined) out.push(render(value));
  }
}

/** Writes a description back to SDP text, each line ended by CRLF. */
export function writeSdp(sdp: ParsedSdp): string {
  const out: string[] = [];
  write(sdp, out);
  for (const m of sdp.media) {
    const port = m.numPorts === undefined ? `${m.port}` : `${m.port}/${m.numPorts}`;
    out.push(`m=${m.type} ${port} ${m.protocol}${m.payloads === '' ? '' : ` ${m.payloads}`}`);
    write(m, out);
  }
  return out.map((line) => `${line}\r\n`).join('');
}
