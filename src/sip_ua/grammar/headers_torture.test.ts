import { headerRuleName } from './header_frame.ts';
import { readValue } from './header_test_support.ts';

// The torture messages of RFC 4475 and RFC 5118, header by header: every value of a header that
// has a rule must parse, except those listed here.
const corpus: Record<string, string> = import.meta.glob('../../../../shared/conformance/*/*.txt', {
  query: '?raw',
  import: 'default',
  eager: true,
});

const REFUSED: Readonly<Record<string, readonly string[]>> = {
  // unquoted display names with a comma
  'rfc4475/baddn.txt': ['From', 'To'],
  // white space inside the angle brackets
  'rfc4475/badaspec.txt': ['To'],
  // empty parameters: ";;,;,," and ";;;;"
  'rfc4475/badinv01.txt': ['Via', 'Contact'],
  'rfc4475/ncl.txt': ['Content-Length'],
  // an unterminated quoted display name
  'rfc4475/quotbal.txt': ['To'],
  // URI headers in an addr-spec Contact
  'rfc4475/regbadct.txt': ['Contact'],
  // numbers beyond 2^32 - 1
  'rfc4475/scalar02.txt': ['CSeq', 'Expires', 'Contact'],
  'rfc4475/scalarlg.txt': ['CSeq'],
};

/** Name and value of every header line before the empty line, folded lines joined. */
function headerLines(message: string): [string, string][] {
  const end = message.indexOf('\r\n\r\n');
  const head = end < 0 ? message : message.slice(0, end);
  const lines = head
    .replace(/\r\n[ \t]+/g, ' ')
    .split('\r\n')
    .slice(1);
  const out: [string, string][] = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) out.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return out;
}

const files = Object.keys(corpus)
  .map((path) => [path.slice(path.indexOf('conformance/') + 'conformance/'.length), corpus[path]!] as const)
  .sort(([a], [b]) => (a < b ? -1 : 1));

describe.skipIf(files.length === 0)('torture messages, header by header', () => {
  it.each(files)('%s', (name, message) => {
    const refused: string[] = [];
    for (const [header, value] of headerLines(message)) {
      const rule = headerRuleName(header);
      if (rule !== null && !readValue(rule, value).ok) refused.push(header);
    }
    expect(refused).toEqual(REFUSED[name] ?? []);
  });
});

if (files.length === 0) {
  it.skip('torture messages: ../shared/conformance is absent, nothing to read', () => {});
}
