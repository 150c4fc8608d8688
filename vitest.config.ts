import { defineConfig } from 'vitest/config';

// Node-side tests: pure modules, the local server, operations and loaders over a fake platform.
// Component tests (*.test.tsx) run under jest-expo instead.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'e2e/**', 'dist/**', 'dist-web/**'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
