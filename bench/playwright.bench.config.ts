import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

// Browser figures against the built game on its own port and folder, so that a bench never meets a test run.
// QALVORA_BENCH_PORT lets two bench runs share the machine while the game is being worked on.
const port = Number(process.env.QALVORA_BENCH_PORT ?? 4301);
process.env.QALVORA_OUT_DIR = `.e2e/dist-${port}`;
process.env.QALVORA_CACHE_DIR = `.e2e/vite-cache-${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.browser.ts',
  // One measurement at a time: parallel pages would steal each other's processor time.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 300_000,
  reporter: [['list']],
  outputDir: '../test-results/artifacts-bench',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node_modules/.bin/vite build && node_modules/.bin/vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    cwd: '..',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGINT', timeout: 3_000 },
  },
});
