// Runs every check in order (lint, types, unit tests, end-to-end tests) and ends with one
// summary line that adds up the unit and end-to-end results.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureBrowserDeps } from './browser_deps.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status === 0;

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

// Checked first, so a machine without the browser stops at once instead of after the unit tests.
if (!ensureBrowserDeps()) process.exit(1);

let ok = run(bin('biome'), ['check', '.']);
ok = run(bin('tsc'), ['--noEmit', '-p', '.']) && ok;
ok = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']) && ok;
ok = run(bin('playwright'), ['test']) && ok;

function readJson(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
const unit = readJson('test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
} else {
  failed += 1;
}
const e2e = readJson('test-results/e2e.json');
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
} else {
  failed += 1;
}
if (!ok && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
