// Runs every check in order (lint, types, unit tests, end-to-end tests in Chromium, then the walks through
// the game in Firefox and WebKit) and ends with one summary line that adds up every test's result.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { ensureBrowserDeps } from './browser_deps.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

// Checked first, so a machine without the browser stops at once instead of after the unit tests.
if (!ensureBrowserDeps()) process.exit(1);

// The end-to-end run and the two walks each serve the game on a port of their own. A port already taken (a
// preview left running, another checkout's run) would have the tests talk to someone else's server, so a
// taken default gives way to a free port, which every child reads from the environment.
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
function anyFreePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
for (const [name, preferred] of [
  ['QALVORA_E2E_PORT', 4173],
  ['QALVORA_FIREFOX_PORT', 4174],
  ['QALVORA_WEBKIT_PORT', 4175],
]) {
  if (process.env[name]) continue;
  const port = (await portIsFree(preferred)) ? preferred : await anyFreePort();
  if (port !== preferred) console.log(`port ${preferred} is taken; ${name}=${port}`);
  process.env[name] = String(port);
}

let ok = run(bin('biome'), ['check', '.']);
ok = run(bin('tsc'), ['--noEmit', '-p', '.']) && ok;
ok = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']) && ok;
ok = run(bin('playwright'), ['test']) && ok;
// WebKit draws into a window, so the walks run on a virtual display of their own.
ok =
  run('xvfb-run', [
    '-a',
    bin('vitest'),
    'run',
    '--config',
    'vitest.engines.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile=test-results/engines.json',
  ]) && ok;

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// Each report as [passed, failed]; a report that is missing counts as one failure.
const vitestCounts = (report) => [
  report.numPassedTests ?? 0,
  (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
];
const playwrightCounts = (report) =>
  report.stats ? [(report.stats.expected ?? 0) + (report.stats.flaky ?? 0), report.stats.unexpected ?? 0] : [0, 1];
// Playwright names its report after the port it serves on (see playwright.config.ts).
const e2ePort = process.env.QALVORA_E2E_PORT ?? '4173';
const reports = [
  ['test-results/unit.json', vitestCounts],
  [e2ePort === '4173' ? 'test-results/e2e.json' : `test-results/e2e-${e2ePort}.json`, playwrightCounts],
  ['test-results/engines.json', vitestCounts],
];

let passed = 0;
let failed = 0;
for (const [path, counts] of reports) {
  const report = readJson(path);
  const [p, f] = report ? counts(report) : [0, 0];
  // A run that stopped before its tests (a server that would not start) must not read like a near-pass:
  // it is said plainly and counts as one failure.
  if (p + f === 0) console.log(`${path}: none of these tests ran`);
  passed += p;
  failed += p + f === 0 ? 1 : f;
}
if (!ok && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
