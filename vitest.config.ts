import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Unit tests: Node only, no browser, no server.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      'common/**/*.test.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    // Several files build the offline data in their setup, some more than once; on a busy machine
    // that passes the default of ten seconds.
    hookTimeout: 60_000,
  },
});
