/// <reference types="vite/client" />

// The torture messages of RFC 4475 and RFC 5118 (../shared/conformance beside the repository): each
// folder's INDEX.tsv names its message files and whether each is valid or invalid.
const files: Record<string, string> = import.meta.glob('../../../shared/conformance/*/*.{txt,tsv}', {
  query: '?raw',
  import: 'default',
  eager: true,
});

export interface ConformanceRow {
  readonly id: string;
  readonly expected: 'valid' | 'invalid';
  readonly text: string;
}

/** Every listed message; a row with an unknown verdict or a missing file fails the loading. */
export function conformanceCorpus(): ConformanceRow[] {
  const rows: ConformanceRow[] = [];
  for (const [path, index] of Object.entries(files)) {
    if (!path.endsWith('/INDEX.tsv')) continue;
    const folder = path.slice(0, -'INDEX.tsv'.length);
    const group = folder.split('/').at(-2)!;
    for (const line of index.split('\n').slice(1)) {
      const [file, , expected] = line.split('\t');
      if (file === undefined || file === '') continue;
      if (expected !== 'valid' && expected !== 'invalid') throw new Error(`${path}: bad row ${line}`);
      const text = files[folder + file];
      if (text === undefined) throw new Error(`${path} lists ${file}, which is missing`);
      rows.push({ id: `${group}/${file}`, expected, text });
    }
  }
  return rows;
}
