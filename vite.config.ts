import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { licensePagePlugins } from './scripts/licensePage';
import packageJson from './package.json' with { type: 'json' };

const licensePage = licensePagePlugins(process.cwd());
import { ocrAssetsPlugin } from './scripts/ocrAssetsPlugin';

/** Where `npm run dev` passes the app's /api/ on to: the app talks to its own origin, as when served. */
function devApiProxy() {
  const target = process.env.FOLIMO_DEV_API;
  if (!target) return undefined;
  if (!/^https?:$/.test(new URL(target).protocol)) throw new Error(`FOLIMO_DEV_API must be an http(s) address: ${target}`);
  return { '/api': { target, ws: true } };
}

export default defineConfig({
  plugins: [
    react(),
    licensePage.main,
    ocrAssetsPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      // No includeAssets: it adds files past globIgnores, and would precache the flags.
      manifest: {
        id: '/',
        name: 'Folimo',
        short_name: 'Folimo',
        description: 'Scan paper documents into clean pages and PDFs.',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '/',
        // The splash's colours: its gradient's top (under the status bar) and its bottom.
        theme_color: '#162c82',
        background_color: '#3f58b2',
        icons: [
          { src: 'assets/png/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/png/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/png/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        screenshots: [
          { src: 'assets/png/screenshot_phone.png', sizes: '1080x1920', type: 'image/png', form_factor: 'narrow', label: 'Folimo' },
          { src: 'assets/png/screenshot_tablet.png', sizes: '1920x1200', type: 'image/png', form_factor: 'wide', label: 'Folimo' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,svg,png,woff2}'],
        // Flags are only seen in the phone-number picker: fetched when shown, then kept. The
        // install pictures are for the browser's install dialog, never shown by the app.
        // The recogniser's files are fetched when text recognition first opens, then kept (below).
        globIgnores: ['assets/flags/**', 'assets/png/screenshot_*.png', 'assets/png/app_icon_maskable_*.png', 'ocr/**'],
        runtimeCaching: [
          { urlPattern: /\/assets\/flags\//, handler: 'CacheFirst', options: { cacheName: 'flags', expiration: { maxEntries: 300 } } },
          // Versioned folders: a kept copy never goes stale, and a new release leaves the old ones to expire.
          { urlPattern: /\/ocr\//, handler: 'CacheFirst', options: { cacheName: 'text-recognition', expiration: { maxEntries: 24 } } },
        ],
        navigateFallback: '/index.html',
        // The server's own pages (sign-in windows, mail links) are no routes of the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/__harness\//],
      },
    }),
  ],
  server: { proxy: devApiProxy() },
  worker: { format: 'es', plugins: () => [licensePage.worker()] },
  // The version the about screen shows is the package's.
  define: { 'import.meta.env.VITE_FOLIMO_APP_VERSION': JSON.stringify(packageJson.version) },
  build: { outDir: 'dist/app', assetsDir: 'bundle', emptyOutDir: true, sourcemap: false },
});
