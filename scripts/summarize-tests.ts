// Adds up the JSON reports of the test runs into one closing line, and says why any test was skipped.
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface Assertion {
  fullName: string;
  status: string;
}
interface Report {
  numPassedTests?: number;
  numFailedTests?: number;
  numFailedTestSuites?: number;
  testResults?: { name: string; assertionResults?: Assertion[] }[];
}

/**
 * `pass` is the report's file name without `.json`; the closing notes use it to name the run.
 */
const reports: { pass: string; report: Report }[] = [];
let failed = 0;
for (const file of process.argv.slice(2)) {
  try {
    reports.push({ pass: path.basename(file, '.json'), report: JSON.parse(readFileSync(file, 'utf8')) });
  } catch {
    console.error(`No test report in ${file}`);
    // A missing or malformed report counts as one failure, so the exit code is 1 even if the other
    // reports pass.
    failed += 1;
  }
}

/**
 * The key leaves out the pass, so the same test in two reports gets the same key.
 */
const key = (file: string, name: string) => `${path.relative(process.cwd(), file)} › ${name}`;
const ranIn = new Map<string, string>();
const skipped: { pass: string; test: string }[] = [];
let passed = 0;
for (const { pass, report } of reports) {
  passed += report.numPassedTests ?? 0;
  // Failed suites count only when no single test failed: 0 tests and 2 suites add 2, but 3 tests
  // and 2 suites add 3.
  failed +=
    (report.numFailedTests ?? 0) +
    (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0);
  for (const result of report.testResults ?? []) {
    for (const a of result.assertionResults ?? []) {
      const test = key(result.name, a.fullName);
      // A failed test still ran; any other status goes to `skipped`. If several passes ran it, the
      // last one read stays in the map.
      if (a.status === 'passed' || a.status === 'failed') ranIn.set(test, pass);
      else skipped.push({ pass, test });
    }
  }
}

// a test one pass leaves out (PostgreSQL-only ones in the embedded pass) is not skipped when another pass ran it
const ranElsewhere = skipped.filter((s) => ranIn.has(s.test));
const notRun = skipped.filter((s) => !ranIn.has(s.test));
const notes: string[] = [];
if (ranElsewhere.length > 0) {
  // The set keeps one phrase per pair of passes, while the count before them covers every such
  // skip.
  const passes = [
    ...new Set(ranElsewhere.map((s) => `left out of the ${s.pass} pass ran in the ${ranIn.get(s.test)} pass`)),
  ];
  notes.push(`${ranElsewhere.length} ${passes.join(', ')}`);
}
if (notRun.length > 0) {
  notes.push(
    process.env.TEST_DATABASE_URL
      ? `${notRun.length} not run in any pass`
      : `${notRun.length} need a PostgreSQL server: set TEST_DATABASE_URL to run them (see the README)`,
  );
  for (const s of notRun) console.log(`  skipped in ${s.pass}: ${s.test}`);
}
console.log(
  `\n${passed} passed, ${failed} failed, ${notRun.length} skipped${notes.length ? ` (${notes.join('; ')})` : ''}`,
);
// Zero passed tests also exits 1, so a run given no reports cannot succeed.
process.exit(failed > 0 || passed === 0 ? 1 : 0);
