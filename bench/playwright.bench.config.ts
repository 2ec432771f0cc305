import { defineConfig } from '@playwright/test';
import { phoneUse, previewServer } from '../playwright.config';
import { chromiumArgs } from '../scripts/chromium.mjs';

// Browser figures against the built game on its own port and folder, so that a bench never meets a test run.
// QALVORA_BENCH_PORT lets two bench runs share the machine while the game is being worked on.
const port = Number(process.env.QALVORA_BENCH_PORT ?? 4301);
// These replace the test run's folders, which importing its config has just set.
process.env.QALVORA_OUT_DIR = `.e2e/dist-${port}`;
process.env.QALVORA_CACHE_DIR = `.e2e/vite-cache-${port}`;

// The canvases drawn and composited in the GPU process (SwiftShader standing in for the GPU), as on a phone
// where the main thread only records the drawing; the default project draws them in software, the harder case.
const gpuProcessArgs = [
  ...chromiumArgs.filter((arg) => arg !== '--disable-gpu'),
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--enable-gpu-rasterization',
  '--ignore-gpu-blocklist',
];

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
  projects: [
    { name: 'software' },
    {
      name: 'gpu',
      // What the player feels is measured both ways; sizes, loads and the heap do not depend on it.
      testMatch: /(battle_frames|tap_latency|long_frames|screens_at_rest)\.bench\.browser\.ts$/,
      use: { launchOptions: { ...phoneUse.launchOptions, args: gpuProcessArgs } },
    },
  ],
  webServer: { ...previewServer(port), cwd: '..' },
});
