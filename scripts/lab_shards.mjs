// The lab files split over a few labs so that the labs end at about the same time: the longest files
// first, each to the lab with the least work so far. A file's work is how long it took in the last run
// in this tree (.run/lab-durations.json), else in a measured run kept with this script
// (lab_durations.json, for a fresh clone), else an estimate from its number of tests.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const DURATIONS = join('.run', 'lab-durations.json');
const MEASURED = join(import.meta.dirname, 'lab_durations.json');
// A lab test runs a call or two: about ten seconds each.
const ESTIMATE_PER_TEST_MS = 10_000;

/** The lab test files (what vitest.lab.config.ts includes), relative to `root`, in name order. */
export function labFiles(root) {
  const found = [];
  for (const top of ['lab', 'src']) {
    if (!existsSync(join(root, top))) continue;
    for (const entry of readdirSync(join(root, top), { recursive: true })) {
      const path = join(top, String(entry));
      if (
        path.endsWith('.lab.test.ts') &&
        !path.startsWith(join('lab', 'run')) &&
        !path.includes('node_modules')
      )
        found.push(path);
    }
  }
  return found.sort();
}

function readDurations(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}

const pastDurations = (root) => readDurations(join(root, DURATIONS));

function estimate(root, file) {
  const text = readFileSync(join(root, file), 'utf8');
  const tests = text.match(/^\s*(?:test|it)(?:\.each\([^)]*\))?\(/gm)?.length ?? 1;
  return Math.max(1, tests) * ESTIMATE_PER_TEST_MS;
}

/**
 * `files` over at most `count` shards (none left empty), balanced by each file's work as given by
 * `weightOf` (by default the last run's time, else the estimate). Each shard keeps name order.
 */
export function labShards(files, count, root, weightOf) {
  const known = weightOf ? {} : { ...readDurations(MEASURED), ...pastDurations(root) };
  const weight = weightOf ?? ((file) => known[file] ?? estimate(root, file));
  const shards = Array.from({ length: Math.max(1, Math.min(count, files.length)) }, () => ({
    files: [],
    work: 0,
  }));
  const heaviest = files.map((file) => ({ file, work: weight(file) })).sort((a, b) => b.work - a.work);
  for (const { file, work } of heaviest) {
    const lightest = shards.reduce((a, b) => (b.work < a.work ? b : a));
    lightest.files.push(file);
    lightest.work += work;
  }
  return shards.filter((s) => s.files.length > 0).map((s) => s.files.sort());
}

/** Keeps each file's time of a lab run's Vitest report for the next split. */
export function recordLabDurations(report, root) {
  const durations = pastDurations(root);
  for (const file of report.testResults ?? []) {
    if (typeof file.startTime === 'number' && typeof file.endTime === 'number')
      durations[relative(root, file.name)] = Math.max(0, file.endTime - file.startTime);
  }
  writeFileSync(join(root, DURATIONS), `${JSON.stringify(durations, null, 2)}\n`);
}
