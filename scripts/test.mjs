#!/usr/bin/env node
// Runs every check: the type checker and the linter, vitest (unit, component, contract, server),
// then the browser journeys where Chromium is installed, and their Firebase leg where the
// Firestore emulator can run. Ends with one plain "N passed, N failed" line over all of them; a
// failed type check, lint or import-boundary check counts as one failed test each.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } finally {
    rmSync(file, { force: true });
  }
}

function findChromium() {
  if (process.env.SPARKORA_CHROMIUM) return process.env.SPARKORA_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// The functions are installed from their own lockfile (they are deployed alone, not as a
// workspace); their type check and the emulator tests need them.
if (!existsSync(join(root, 'functions', 'node_modules'))) {
  run('npm', ['ci', '--no-audit', '--no-fund', '--prefix', 'functions']);
}

for (const [name, command, args] of [
  ['type check', bin('tsc'), ['-b']],
  ['type check of the functions', bin('tsc'), ['-p', 'functions']],
  ['lint', bin('biome'), ['check', '.']],
  ['import boundaries', process.execPath, [join(root, 'scripts', 'importBoundaries.mjs')]],
]) {
  if (run(command, args) !== 0) {
    console.log(`\n${name} failed`);
    totals.failed += 1;
  }
}

const unitReport = join(root, '.vitest-report.json');
const unitStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const unit = readJson(unitReport);
if (unit) {
  totals.passed += unit.numPassedTests;
  // A suite that fails before its tests run (its setup, say) fails no test, yet fails the run.
  totals.failed += unit.numFailedTests || (unitStatus === 0 ? 0 : 1);
  totals.skipped += unit.numPendingTests + unit.numTodoTests;
} else if (unitStatus !== 0) {
  totals.failed += 1;
}

/** Runs one Playwright configuration and adds its counts; returns its exit status. */
function runJourneys(config, chromium) {
  const report = join(root, '.playwright-report.json');
  const status = run(bin('playwright'), ['test', '-c', config], {
    SPARKORA_CHROMIUM: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const e2e = readJson(report);
  if (e2e) {
    totals.passed += e2e.stats.expected + e2e.stats.flaky;
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
  } else if (status !== 0) {
    totals.failed += 1;
  }
  return status;
}

/** Whether the Firestore emulator can run here (Java and the jar); says why not otherwise. */
function firestoreEmulatorRuns() {
  const check = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'platform/firebase/src/emulators/firestore.ts'), '--check'],
    { cwd: root, encoding: 'utf8' },
  );
  if (check.status === 0) return true;
  console.log(`\nFirebase leg of the journeys skipped: ${check.stderr.trim() || 'no emulator'}.`);
  return false;
}

let e2eStatus = 0;
const chromium = findChromium();
if (!chromium) {
  console.log('\nBrowser journeys skipped: no chromium on PATH (apt-get install chromium).');
} else if (existsSync(join(root, 'e2e', 'playwright.config.ts'))) {
  e2eStatus = runJourneys('e2e', chromium);
  // The sign-in and onboarding journeys again, with the app on Firebase's emulators.
  if (firestoreEmulatorRuns()) {
    e2eStatus = runJourneys(join('e2e', 'firebase.config.ts'), chromium) || e2eStatus;
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || unitStatus !== 0 || e2eStatus !== 0 ? 1 : 0);
