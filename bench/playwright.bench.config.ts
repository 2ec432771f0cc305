import { defineConfig } from '@playwright/test';
import { phoneUse, previewServer } from '../playwright.config';

// Browser figures against the built game on its own port and folder, so that a bench never meets a test run.
// QALVORA_BENCH_PORT lets two bench runs share the machine while the game is being worked on.
const port = Number(process.env.QALVORA_BENCH_PORT ?? 4301);
// These replace the test run's folders, which importing its config has just set.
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
  use: { ...phoneUse, baseURL: `http://127.0.0.1:${port}` },
  webServer: { ...previewServer(port), cwd: '..' },
});
