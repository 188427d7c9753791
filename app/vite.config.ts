import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstChunks } from './scripts/first_chunks';
import { firstScreenPreload } from './scripts/first_screen';
import { ionicMdOnly } from './scripts/ionic_md_only';
import { lateManifest } from './scripts/late_manifest';
import { pageIcon } from './scripts/page_icon';

/** Page colours of the two brightnesses (the palettes' `bg`), for the launcher and the window frame. */
const LIGHT_BG = '#F6F6F6';
const DARK_BG = '#121212';

/** The modules the entry loads lazily for the sign-in screen, and for a returning member's home. */
const PLATFORM = '/src/platform/web.ts';
const SIGN_IN = [PLATFORM, '/src/screens/onboarding/login.tsx'];
const RETURNING = [
  '/src/api/api.ts',
  '/src/api/register_switch.ts',
  '/src/widgets_sync.ts',
  '/src/offline/outbox.ts',
  '/src/offline/local.ts',
  '/src/screens/shell/home.tsx',
  '/src/screens/month/folio.tsx',
];
// the platform adapter is loaded on either first screen
const chunks = firstChunks(SIGN_IN, [PLATFORM, ...RETURNING], ['/@ionic/core/components/ion-app.js']);

export default defineConfig({
  plugins: [
    react(),
    chunks.plugin,
    ionicMdOnly(),
    // No font: the sign-in screen sets no text in the display face, and on a slow line
    // its 21 KB would only delay the screen's own scripts.
    // A returning member's first screen is the home's Folio, with the register client behind it.
    firstScreenPreload(SIGN_IN, [], {
      mark: 'kiv-home-first',
      replaces: ['/src/screens/onboarding/login.tsx'],
      modules: RETURNING,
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
        // Android's share sheet offers the installed app: a shared SMS or UPI receipt opens its drafts
        // (src/platform/shared_text.ts reads the address)
        share_target: {
          action: './share-target',
          method: 'GET',
          params: { title: 'title', text: 'text', url: 'url' },
        },
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      } as Record<string, unknown>,
      workbox: {
        // The shell: every script and style, the page and the display font (the manifest
        // and its icons are added by the plugin; the logo is drawn inline).
        // (woff2 alone: every browser that runs a service worker reads it.)
        globPatterns: ['**/*.{js,css,html,woff2}'],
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
    lateManifest(),
    pageIcon(),
  ],
  // Relative asset paths, so the same build serves from the service's root and from the phone's web view.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 700,
    // one linked style sheet for the first screens (about 9 KB gzip): a request saved on either
    // first screen outweighs the little a sign-in visit fetches for the Folio; the screens that
    // come later bring their own rules inside their code (addStyles in ui/late.tsx)
    cssCodeSplit: false,
    // every browser that runs this build knows modulepreload
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // React in its own long-lived chunk; the first screens' code in a few files (see
        // scripts/first_chunks.ts); other screens split by import(). The splash needs none of them.
        codeSplitting: { groups: chunks.groups },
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
