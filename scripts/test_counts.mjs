// Counts of one test step from its reporter's JSON, so the summary line says what really ran.

const SKIPPED = new Set(['skipped', 'pending', 'todo']);

/**
 * A Vitest JSON report. Every failing test counts once, however many describe blocks and files
 * fail with it; a file that failed with no failing test (it did not load, or a file-level hook
 * threw) counts as one failure of its own.
 */
export function vitestCounts(report, root = '') {
  const counts = { passed: 0, failed: 0, skipped: [] };
  for (const file of report.testResults ?? []) {
    const name = relative(file.name, root);
    let failedTests = 0;
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'passed') counts.passed += 1;
      else if (t.status === 'failed') failedTests += 1;
      else if (SKIPPED.has(t.status)) counts.skipped.push({ file: name, test: t.fullName ?? t.title });
    }
    counts.failed += failedTests;
    if (file.status === 'failed' && failedTests === 0) counts.failed += 1;
  }
  return counts;
}

/**
 * A Playwright JSON report. A flaky test counts as failed; an error outside every test (the web
 * server did not start, a file did not load) counts once each.
 */
export function playwrightCounts(report) {
  const counts = { passed: 0, failed: (report.errors ?? []).length, skipped: [] };
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'expected') counts.passed += 1;
        else if (t.status === 'skipped')
          counts.skipped.push({ file: spec.file, test: [...titles, spec.title].join(' ') });
        else counts.failed += 1;
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return counts;
}

/** The skipped tests by file, then the line "N passed, N failed, N skipped". */
export function summary(counts) {
  const lines = [];
  const byFile = new Map();
  for (const { file, test } of counts.skipped) byFile.set(file, [...(byFile.get(file) ?? []), test]);
  for (const [file, tests] of byFile) {
    lines.push(`skipped in ${file}:`);
    for (const test of tests) lines.push(`  - ${test}`);
  }
  lines.push(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped.length} skipped`);
  return lines.join('\n');
}

function relative(path, root) {
  return root && path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
}
