// Builds the game once for every walk, into a folder of its own, as the end-to-end runs do.
import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    walkDist: string;
  }
}

export default function setup(project: TestProject): void {
  const dir = `.e2e/dist-walk-${process.env.QALVORA_FIREFOX_PORT ?? 4174}`;
  const built = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, QALVORA_OUT_DIR: dir, QALVORA_CACHE_DIR: `${dir}-cache` },
  });
  if (built.status !== 0) throw new Error('the build for the walks failed');
  project.provide('walkDist', dir);
}
