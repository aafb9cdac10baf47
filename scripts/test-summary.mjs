#!/usr/bin/env node
// Sums the unit (vitest), server-on-PostgreSQL (vitest) and e2e (Playwright) JSON reports into one
// line: "N passed, N failed[, N skipped]". A runner whose report is missing counts as one failure: it
// did not run to the end; the PostgreSQL run alone may instead have been skipped on purpose, which
// the runner records in its skip file.
//   node scripts/test-summary.mjs [--extra-failures N]
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const reports = {
  unit: path.join(root, '.tmp', 'vitest.json'),
  postgres: path.join(root, '.tmp', 'vitest-postgres.json'),
  postgresSkipped: path.join(root, '.tmp', 'vitest-postgres.skipped'),
  e2e: path.join(root, 'e2e', 'results.json'),
};

function read(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export function countUnit(report, label = 'unit tests') {
  if (!report) return { passed: 0, failed: 1, skipped: 0, note: `${label}: no report (vitest did not finish)` };
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A file that fails to load has no failed test in it, only a failed suite.
  if (failed === 0 && report.success === false) failed = Math.max(1, report.numFailedTestSuites ?? 0);
  return { passed, failed, skipped, failures: unitFailures(report, label) };
}

// Named again at the very end, so the last lines of a long log say which test to look at.
function firstLine(text) {
  return (
    String(text ?? '')
      .split('\n')
      .find((l) => l.trim())
      ?.trim()
      .slice(0, 300) ?? ''
  );
}

function unitFailures(report, label) {
  const out = [];
  for (const file of report.testResults ?? []) {
    const where = path.relative(root, file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedTests)
      out.push(`FAILED (${label}) ${where} › ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`);
    if (failedTests.length === 0 && file.status === 'failed')
      out.push(`FAILED (${label}) ${where}: ${firstLine(file.message)}`);
  }
  return out;
}

function e2eFailures(report) {
  const out = [];
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'flaky') {
          const first = (t.results ?? []).find((r) => r.status !== 'passed');
          out.push(
            `FLAKY (e2e, passed on its retry) ${spec.file}:${spec.line} › ${spec.title}: ${firstLine(first?.error?.message)}`,
          );
        }
        if (t.status !== 'unexpected') continue;
        const last = (t.results ?? []).at(-1);
        out.push(`FAILED (e2e) ${spec.file}:${spec.line} › ${spec.title}: ${firstLine(last?.error?.message)}`);
      }
    }
    for (const s of suite.suites ?? []) walk(s);
  };
  for (const s of report.suites ?? []) walk(s);
  for (const e of report.errors ?? []) out.push(`FAILED (e2e) ${firstLine(e.message)}`);
  return out;
}

export function countE2e(report) {
  if (!report) return { passed: 0, failed: 1, skipped: 0, note: 'e2e tests: no report (Playwright did not run)' };
  const s = report.stats ?? {};
  const passed = (s.expected ?? 0) + (s.flaky ?? 0);
  let failed = s.unexpected ?? 0;
  const skipped = s.skipped ?? 0;
  // Errors outside any test (a fixture or config that throws) fail the run too.
  if (failed === 0 && Array.isArray(report.errors) && report.errors.length > 0) failed = report.errors.length;
  return { passed, failed, skipped, failures: e2eFailures(report) };
}

export function summaryLine(extraFailures = 0) {
  const parts = [countUnit(read(reports.unit)), countE2e(read(reports.e2e))];
  const skippedPostgres = !existsSync(reports.postgres) && existsSync(reports.postgresSkipped);
  if (!skippedPostgres) parts.splice(1, 0, countUnit(read(reports.postgres), 'server tests on PostgreSQL'));
  const notes = [...parts.flatMap((p) => p.failures ?? []), ...parts.map((p) => p.note).filter(Boolean)];
  if (skippedPostgres)
    notes.push(`server tests on PostgreSQL: SKIPPED (${readFileSync(reports.postgresSkipped, 'utf8').trim()})`);
  const passed = parts.reduce((n, p) => n + p.passed, 0);
  const failed = parts.reduce((n, p) => n + p.failed, 0) + extraFailures;
  const skipped = parts.reduce((n, p) => n + p.skipped, 0);
  const line = `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
  return { line, failed, notes };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--extra-failures');
  const extra = i > 0 ? Number(process.argv[i + 1]) || 0 : 0;
  const { line, failed, notes } = summaryLine(extra);
  for (const n of notes) console.log(n);
  console.log(line);
  process.exit(failed > 0 ? 1 : 0);
}
