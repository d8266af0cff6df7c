// `npm test`: installs what is missing (Chromium with apt when run as root, the dependencies),
// starts its own emulators on free ports, runs the type check, the linter, the logic and
// integration tests and the browser tests, and stops all it started.
//   npm test                  everything
//   npm test -- --unit [args] only Vitest (args go to Vitest)
//   npm test -- --e2e [args]  only the browser tests (args go to Playwright)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureDependencies, ensureNode, root } from './bootstrap.mjs';
import { ensureChromium } from './chromium.mjs';
import { freePort, reportSetupError, startEmulatorsOnFreePorts } from './emulators.mjs';

const argv = process.argv.slice(2);
const only = argv[0] === '--unit' || argv[0] === '--e2e' ? argv.shift() : null;

let chromium = null;
let emulators = null;
try {
  ensureNode();
  // Before the dependencies, so a Chromium that cannot be installed is said before a long install.
  if (only !== '--unit') chromium = ensureChromium();
  await ensureDependencies();
  emulators = await startEmulatorsOnFreePorts();
} catch (e) {
  reportSetupError(e);
}

let stopping = false;
const stopAll = async () => {
  if (stopping) return;
  stopping = true;
  await emulators?.stop();
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await stopAll();
    process.exit(130);
  });
}

const env = {
  ...process.env,
  FIRESTORE_EMULATOR_HOST: emulators.firestore.host,
  FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.host,
  BRAWNIX_TEST_RUN: '1',
  ...(chromium ? { CHROMIUM: chromium } : {}),
};

function run(label, command, args, extraEnv = {}) {
  console.log(`\n=== ${label} ===`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
// The linter's rules are in .oxlintrc.json; the import layers are held by scripts/layers.mjs.
const LINT_ARGS = ['--type-aware', '--deny-warnings', 'src', 'scripts', 'e2e', 'bench', 'tools'];
// One folder a run: runs side by side on one machine read their own reports.
const reports = join(root, '.tmp', 'test-reports', String(process.pid));
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');

/** Counts of passed and failed tests, and the failed tests' names, from the runners' JSON reports. */
function counts() {
  let passed = 0;
  let failed = 0;
  const names = [];
  if (existsSync(vitestReport)) {
    const r = JSON.parse(readFileSync(vitestReport, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    for (const file of r.testResults ?? []) {
      const path = relative(root, file.name ?? '');
      for (const t of file.assertionResults ?? []) {
        if (t.status === 'failed') names.push(`${path} > ${t.fullName}`);
      }
      // A file that fails before its tests run (an import error) has no failed assertion.
      if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) {
        names.push(`${path}: ${(file.message ?? 'failed').split('\n')[0]}`);
      }
    }
  }
  if (existsSync(playwrightReport)) {
    const report = JSON.parse(readFileSync(playwrightReport, 'utf8'));
    const r = report.stats ?? {};
    passed += (r.expected ?? 0) + (r.flaky ?? 0);
    failed += r.unexpected ?? 0;
    const walk = (suite, trail) => {
      const here = suite.title && !suite.title.endsWith('.ts') ? [...trail, suite.title] : trail;
      for (const spec of suite.specs ?? []) {
        if (spec.tests?.some((t) => t.status === 'unexpected')) names.push(`${spec.file} > ${[...here, spec.title].join(' > ')}`);
      }
      for (const child of suite.suites ?? []) walk(child, here);
    };
    for (const suite of report.suites ?? []) walk(suite, []);
  }
  return { passed, failed, names };
}
const results = [];
try {
  if (!only) results.push(['type check', await run('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])]);
  if (!only) results.push(['lint', await run('lint (oxlint)', bin('oxlint'), LINT_ARGS)]);
  if (!only) results.push(['layers', await run('layers (scripts/layers.mjs)', process.execPath, [join(root, 'scripts', 'layers.mjs')])]);
  if (only !== '--e2e') results.push(['logic and integration tests', await run('logic and integration tests (Vitest)', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`, ...(only ? argv : [])])]);
  if (only !== '--unit') {
    const appPort = await freePort();
    results.push(['browser tests', await run('browser tests (Playwright, Chromium)', bin('playwright'), ['test', ...(only ? argv : [])], {
      BRAWNIX_E2E_PORT: String(appPort),
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    })]);
  }
} finally {
  await stopAll();
}

const failed = results.filter(([, code]) => code !== 0);
console.log('\n' + results.map(([name, code]) => `${code === 0 ? 'passed' : 'FAILED'}: ${name}`).join('\n'));
const total = counts();
for (const name of total.names) console.log(`  failed: ${name}`);
console.log(`Tests: ${total.passed} passed, ${total.failed} failed`);
process.exit(failed.length ? 1 : 0);
