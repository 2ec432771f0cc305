import { defineConfig } from 'vitest/config';

// The walks through the game in Firefox and WebKit: one file per engine, run side by side, each with its own
// browser and server. A walk's steps follow one another, so a step may take as long as a battle.
export default defineConfig({
  test: {
    include: ['e2e/engines/*.walk.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/build_for_walks.ts'],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    fileParallelism: true,
  },
});
