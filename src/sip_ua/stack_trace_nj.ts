/** Stack traces as frames (file and line), printed as short "file:line" positions. */

/** One frame: the path of its source and the line. */
export class Stackframe {
  declare readonly path: string;
  declare readonly line: number;

  constructor(path: string, line: number) {
    this.path = path;
    this.line = line;
  }
}

/** A frame line of the form "#0   member (location)". */
export const stackTraceRegex = /^#[0-9]+[\s]+(.+) \(([^\s]+)\)/;
/** A V8 frame: "    at member (location)" or "    at location". */
const V8_FRAME = /^\s*at (?:.+? \((.+)\)|(.+))$/;
/** A Firefox or Safari frame: "member@location". */
const GECKO_FRAME = /^[^@\s]*@(.+)$/;
/** A location's trailing ":line" or ":line:column". */
const LINE_COLUMN = /^(.*?):([0-9]+)(?::([0-9]+))?$/;
/** A leading scheme such as "package:", "file:" or "http:". */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The package whose frame paths print from "/lib". */
export const FRAME_PACKAGE = 'sip_ua';

function frameOf(location: string): Stackframe | null {
  let rest = location;
  let line = 0;
  const lc = LINE_COLUMN.exec(location);
  if (lc !== null) {
    rest = lc[1]!;
    line = Number.parseInt(lc[2]!, 10);
  }
  let path = rest.replace(SCHEME, '');
  if (path.length === 0) return null;
  path = path.replaceAll('<anonymous closure>', '()').replaceAll('package:', '');
  path = path.replace(FRAME_PACKAGE, '/lib');
  return new Stackframe(path, line);
}

/** Wraps a trace (its text form) and skips its first `skip` lines, whatever they hold. */
export class StackTraceNJ {
  static readonly stackTraceRegex = stackTraceRegex;

  private _frames: Stackframe[] | null = null;

  declare private readonly _trace: unknown;
  declare private readonly _skip: number;

  constructor(_trace: unknown, _skip = 0) {
    this._trace = _trace;
    this._skip = _skip;
  }

  /** The frames of the lines that read as frames; lines that do not are ignored. */
  get frames(): Stackframe[] {
    if (this._frames !== null) return this._frames;
    let text: string;
    try {
      text = String(this._trace ?? '');
    } catch {
      text = '';
    }
    const frames: Stackframe[] = [];
    for (const line of text.split('\n').slice(this._skip)) {
      const m = stackTraceRegex.exec(line) ?? V8_FRAME.exec(line) ?? GECKO_FRAME.exec(line);
      if (m === null) continue;
      const location = m[2] ?? m[1];
      if (location === undefined) continue;
      const frame = frameOf(location);
      if (frame !== null) frames.push(frame);
    }
    this._frames = frames;
    return frames;
  }

  /** "file:line" of the first `methodCount` frames, one per line; null when there is none. */
  formatStackTrace(options: { methodCount?: number } = {}): string | null {
    const count = options.methodCount ?? 10;
    const lines = this.frames
      .slice(0, count)
      .map((f) => `${f.path.slice(f.path.lastIndexOf('/') + 1)}:${f.line}`);
    return lines.length === 0 ? null : lines.join('\n');
  }

  toString(): string {
    return this.formatStackTrace() ?? '';
  }
}
