import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test pages that run the browser adapters' contract cases. Built beside the app, never shipped with it.
const root = dirname(fileURLToPath(import.meta.url));
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), join(root, name)]),
);

export default defineConfig({
  root,
  plugins: [react()],
  base: '/__harness/',
  worker: { format: 'es' },
  build: {
    outDir: join(root, '../../../dist/harness'),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: { input: pages },
  },
});
