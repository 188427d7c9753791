import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPreload } from './scripts/first_screen';
import { ionicMdOnly } from './scripts/ionic_md_only';

/** Page colours of the two brightnesses (the palettes' `bg`), for the launcher and the window frame. */
const LIGHT_BG = '#F6F6F6';
const DARK_BG = '#121212';

export default defineConfig({
  plugins: [
    react(),
    ionicMdOnly(),
    // No font: the sign-in screen sets no text in the display face, and on a slow line
    // its 21 KB would only delay the screen's own scripts.
    // A returning member's first screen is the home's Folio, with the register client behind it.
    firstScreenPreload(['/src/platform/web.ts', '/src/screens/login.tsx'], [], {
      mark: 'kiv-home-first',
      replaces: ['/src/screens/login.tsx'],
      modules: [
        '/src/api/api.ts',
        '/src/api/register_switch.ts',
        '/src/widgets_sync.ts',
        '/src/offline/outbox.ts',
        '/src/offline/local.ts',
        '/src/screens/home.tsx',
        '/src/screens/folio.tsx',
      ],
    }),
    VitePWA({
      // A new version waits until the app is next started; the page tells the member it is ready.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'KIV',
        short_name: 'KIV',
        description:
          "A household's money register: entries, limits, goals and bills, on the phone and offline.",
        lang: 'en-US',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: LIGHT_BG,
        theme_color: LIGHT_BG,
        // the dark brightness's colours, for launchers that read them
        color_scheme_dark: { background_color: DARK_BG, theme_color: DARK_BG },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      } as Record<string, unknown>,
      workbox: {
        // The shell: every script and style, the page, the logos and the display font (the manifest
        // and its icons are added by the plugin).
        // (woff2 alone: every browser that runs a service worker reads it.)
        globPatterns: ['**/*.{js,css,html,woff2}', 'assets/*.{png,svg}'],
        globIgnores: ['**/*.{br,gz}'],
        // The licences page and the whole Ionic set stay within this.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Any screen address opens the precached page; the register service is never answered from here.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // A waiting version takes over only when asked at start-up (see src/update.ts).
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  // Relative asset paths, so the same build serves from the service's root and from the phone's web view.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    // every browser that runs this build knows modulepreload
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // React in its own long-lived chunk. Screens are split by import(), and
        // Ionic falls into the chunk they share, so the splash never waits for it.
        manualChunks(id: string) {
          if (/node_modules\/(react|react-dom|scheduler)\//.test(id)) return 'react';
          return undefined;
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: 'http://localhost:8080', changeOrigin: true },
    },
  },
  preview: {
    port: 4173,
    proxy: {
      '/api': { target: 'http://localhost:8080', changeOrigin: true },
    },
  },
});
