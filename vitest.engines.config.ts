import { defineConfig } from 'vitest/config';

// The walks through the game in Firefox and WebKit: one file per engine, each with its own browser and
// server. A walk's steps follow one another, so a step may take as long as a battle. The two walks take
// turns: side by side, each engine's frames came so late that its checks of motion saw only one or two.
export default defineConfig({
  test: {
    include: ['e2e/engines/*.walk.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/build_for_walks.ts'],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
