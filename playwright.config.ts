import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import type { PaintingMode } from './e2e/painting_mode';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

// QALVORA_E2E_PORT lets several runs share the machine: each builds into its own folder and serves on its own port.
const port = Number(process.env.QALVORA_E2E_PORT ?? 4173);
const outDir = port === 4173 ? 'dist' : `.e2e/dist-${port}`;
process.env.QALVORA_OUT_DIR = outDir;
process.env.QALVORA_CACHE_DIR = port === 4173 ? 'node_modules/.vite' : `.e2e/vite-cache-${port}`;

// A phone-sized touch screen at a phone's pixel density; the bench config plays on the same phone.
export const phoneUse = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs] },
} satisfies PlaywrightTestConfig['use'];

// Builds the game and serves the build on the port; SIGINT lets vite preview remove its lock on the way out.
export function previewServer(port: number) {
  return {
    command: `node_modules/.bin/vite build && node_modules/.bin/vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGINT' as const, timeout: 3_000 },
  };
}

export default defineConfig<PaintingMode>({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 6,
  retries: 0,
  timeout: 60_000,
  reporter: [
    ['list'],
    ['json', { outputFile: port === 4173 ? 'test-results/e2e.json' : `test-results/e2e-${port}.json` }],
  ],
  outputDir: `test-results/artifacts-${port}`,
  use: { ...phoneUse, baseURL: `http://127.0.0.1:${port}` },
  // Every test runs with the boards painted in a worker and again with them painted on the page's thread.
  projects: [
    { name: 'worker painting', use: { paintOnMainThread: false } },
    { name: 'main-thread painting', use: { paintOnMainThread: true } },
  ],
  webServer: previewServer(port),
});
