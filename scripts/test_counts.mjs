// Counts of one test step from its reporter's JSON, so the summary line says what really ran.
import { stripVTControlCharacters } from 'node:util';

const SKIPPED = new Set(['skipped', 'pending', 'todo']);

/**
 * A Vitest JSON report. Every failing test counts once, however many describe blocks and files
 * fail with it; a file that failed with no failing test (it did not load, or a file-level hook
 * threw) counts as one failure of its own. Each failure is named with its message's first line, so
 * that the summary at the run's end says what failed even when only the end of the output is read.
 */
export function vitestCounts(report, root = '') {
  const counts = { passed: 0, failed: 0, skipped: [], failures: [] };
  for (const file of report.testResults ?? []) {
    const name = relative(file.name, root);
    let failedTests = 0;
    for (const t of file.assertionResults ?? []) {
      const test = t.fullName ?? t.title;
      if (t.status === 'passed') counts.passed += 1;
      else if (t.status === 'failed') {
        failedTests += 1;
        counts.failures.push({ file: name, test, why: firstLine(t.failureMessages?.[0]) });
      } else if (SKIPPED.has(t.status)) counts.skipped.push({ file: name, test });
    }
    counts.failed += failedTests;
    if (file.status === 'failed' && failedTests === 0) {
      counts.failed += 1;
      counts.failures.push({ file: name, test: '(the file itself)', why: firstLine(file.message) });
    }
  }
  return counts;
}

/**
 * A Playwright JSON report. A flaky test counts as failed; an error outside every test (the web
 * server did not start, a file did not load) counts once each.
 */
export function playwrightCounts(report) {
  const errors = report.errors ?? [];
  const counts = {
    passed: 0,
    failed: errors.length,
    skipped: [],
    failures: errors.map((e) => ({
      file: '(the run)',
      test: '(outside every test)',
      why: firstLine(e.message),
    })),
  };
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const test = [...titles, spec.title].join(' ');
        if (t.status === 'expected') counts.passed += 1;
        else if (t.status === 'skipped') counts.skipped.push({ file: spec.file, test });
        else {
          counts.failed += 1;
          const error = t.results?.find((r) => r.error)?.error;
          counts.failures.push({
            file: spec.file,
            test,
            why: `${t.status}${error ? `: ${firstLine(error.message)}` : ''}`,
          });
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return counts;
}

/** The skipped, then the failed tests by file, then the line "N passed, N failed, N skipped". */
export function summary(counts) {
  const lines = [];
  const list = (word, entries) => {
    const byFile = new Map();
    for (const { file, test, why } of entries)
      byFile.set(file, [...(byFile.get(file) ?? []), why ? `${test}: ${why}` : test]);
    for (const [file, tests] of byFile) {
      lines.push(`${word} in ${file}:`);
      for (const test of tests) lines.push(`  - ${test}`);
    }
  };
  list('skipped', counts.skipped);
  list('failed', counts.failures ?? []);
  lines.push(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped.length} skipped`);
  return lines.join('\n');
}

// ANSI colours and stack lines would only hide the reason on a summary line.
function firstLine(text) {
  const line = stripVTControlCharacters(String(text ?? ''))
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.length > 0);
  if (!line) return '';
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

function relative(path, root) {
  return root && path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
}
