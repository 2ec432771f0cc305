// `npm run audit`: builds the game, serves it with `vite preview` and runs Lighthouse in mobile mode with
// Debian's Chromium. Prints the performance, accessibility and best-practices scores; a missing score
// means the page did not load and fails the command.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

// QALVORA_AUDIT_PORT lets two audits share the machine.
const port = Number(process.env.QALVORA_AUDIT_PORT ?? 4302);
const url = `http://127.0.0.1:${port}/`;
const outDir = `.e2e/dist-${port}`;
const report = `.e2e/lighthouse-${port}.json`;
const env = { ...process.env, QALVORA_OUT_DIR: outDir, QALVORA_CACHE_DIR: `.e2e/vite-cache-${port}` };

if (spawnSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit', env }).status !== 0) process.exit(1);

// Started from the binary itself, so that the signal reaches vite and it removes its lock on the way out.
const server = spawn(
  'node_modules/.bin/vite',
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
  {
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
  },
);
const stopServer = () =>
  new Promise((resolve) => {
    if (server.exitCode !== null) return resolve();
    server.once('exit', resolve);
    server.kill('SIGINT');
  });

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    if (server.exitCode !== null) throw new Error('vite preview stopped before serving');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`nothing answers at ${url}`);
}

const chromeFlags = ['--headless=new', ...chromiumArgs];
// Chromium's sandbox cannot start as root; anyone else keeps it.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

let status = 1;
try {
  await waitForServer();
  const lighthouse = spawnSync(
    'node_modules/.bin/lighthouse',
    [
      url,
      `--chrome-flags=${chromeFlags.join(' ')}`,
      '--form-factor=mobile',
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || chromiumPath() } },
  );
  if (lighthouse.status !== 0) throw new Error(`lighthouse exited with ${lighthouse.status}`);

  const { categories, runtimeError } = JSON.parse(readFileSync(report, 'utf8'));
  if (runtimeError) console.error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const goals = { performance: 98, accessibility: 100, 'best-practices': 100 };
  let allScored = true;
  console.log();
  for (const [key, goal] of Object.entries(goals)) {
    const score = categories?.[key]?.score;
    const shown = typeof score === 'number' ? Math.round(score * 100) : null;
    if (shown === null) allScored = false;
    const verdict = shown === null ? 'FAILED (no score)' : shown >= goal ? 'met' : 'MISSED';
    console.log(
      `${(categories?.[key]?.title ?? key).padEnd(16)} ${String(shown ?? 'null').padStart(4)}  goal >= ${goal}  ${verdict}`,
    );
  }
  console.log(`\nFull report: ${report}`);
  status = allScored ? 0 : 1;
} catch (error) {
  console.error(String(error));
} finally {
  await stopServer();
}
process.exit(status);
