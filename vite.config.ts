import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { mapPremultiply } from './scripts/map_premultiply.ts';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    react(),
    mapPremultiply(),
    VitePWA({
      // The sign-in page offers the waiting worker as "a newer version is ready".
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in public/ and so already among the files below; listed again from the
      // manifest they would get a second revision, and the precache refuses a list with conflicts.
      includeManifestIcons: false,
      manifest: {
        name: 'Korvana',
        short_name: 'Korvana',
        description: 'Watch your fleet of vessels',
        // The sign-in page's colour (the scheme's primary), so the phone's bars match the first screen.
        theme_color: '#515B92',
        background_color: '#515B92',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: '/assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,zip,json,pbf}'],
        navigateFallbackDenylist: [/^\/relay\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // The first visit's page is served by the worker at once, so that the tiles it shows are kept too.
        clientsClaim: true,
        runtimeCaching: [
          {
            // The offline basemap's tiles the operator has seen, for a later visit without a network;
            // a tile the build left out (open water) answers 404 and is kept as that.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/basemap/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'basemap-tiles',
              cacheableResponse: { statuses: [200, 404] },
              expiration: { maxEntries: 4000, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // Inlined fonts would be blocked by the gateway's font-src 'self'.
    assetsInlineLimit: 0,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // changeOrigin: the gateway answers only Host names of its own.
    proxy: Object.fromEntries(
      ['/relay', '/config', '/session'].map((path) => [path, { target: 'http://127.0.0.1:8080', changeOrigin: true }]),
    ),
  },
});
