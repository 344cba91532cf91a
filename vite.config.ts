import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['assets/**/*', 'packages/**/*', 'res/**/*'],
      manifest: {
        name: 'Folimo',
        short_name: 'Folimo',
        description: 'Scan paper documents into clean pages and PDFs.',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '/',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'assets/png/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/png/app_icon_512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,svg,png,woff2}'],
        // Flags are only seen in the phone-number picker: fetched when shown, then kept.
        globIgnores: ['assets/flags/**'],
        runtimeCaching: [
          { urlPattern: /\/assets\/flags\//, handler: 'CacheFirst', options: { cacheName: 'flags', expiration: { maxEntries: 300 } } },
        ],
        navigateFallback: '/index.html',
        // The server's own pages (provider windows, mailed links) must reach the server, not the app shell.
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  worker: { format: 'es' },
  build: { outDir: 'dist/app', assetsDir: 'bundle', emptyOutDir: true, sourcemap: true },
});
