import { defineConfig } from 'vitest/config';

// Node figures: each bench file measures in plain tests and writes its figure to bench-results/.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.node.ts'],
    environment: 'node',
    // Measurements run one file at a time so that they do not compete for the processor.
    fileParallelism: false,
    testTimeout: 120_000,
    // The colour utilities import their own files without extensions, which plain Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
