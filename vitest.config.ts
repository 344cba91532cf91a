/*
 * Runs tests from four source trees in Node, reporting to the console and a JSON file.
 */
import { defineConfig } from 'vitest/config';
import packageJson from './package.json' with { type: 'json' };

/**
 * `define` values are treated as code, so JSON.stringify keeps the version a quoted string.
 */
export default defineConfig({
  define: { 'import.meta.env.VITE_FOLIMO_APP_VERSION': JSON.stringify(packageJson.version) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'lint/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
