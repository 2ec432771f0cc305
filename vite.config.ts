import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// End-to-end runs may build and serve side by side, each into its own folder.
const outDir = process.env.QALVORA_OUT_DIR ?? 'dist';

export default defineConfig({
  plugins: [react()],
  cacheDir: process.env.QALVORA_CACHE_DIR ?? 'node_modules/.vite',
  build: { target: 'es2022', outDir },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // The colour utilities import their own files without extensions, which plain Node cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
