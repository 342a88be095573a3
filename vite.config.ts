import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// In development the app runs on Vite's server and talks to a backend started
// separately (`npm run serve`); the proxy keeps the app's origin the same as in
// production, where the backend serves the built app itself.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787';

// Paths the backend answers itself: never from the offline cache, and never
// given the app's page in their place.
const BACKEND_PATHS = ['/auth', '/rest', '/storage', '/sync', '/health'];

// Names the build in its page, so a phone (and a test) can tell which build it runs.
const buildId = process.env.APP_BUILD_ID || new Date().toISOString();
const buildIdTag: Plugin = {
  name: 'build-id',
  transformIndexHtml: (html) =>
    html.replace('</head>', `  <meta name="app-build" content="${buildId}" />\n  </head>`),
};

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    buildIdTag,
    // The built app keeps its own files on the phone, so it opens with no
    // signal. A new build installs beside the running one and takes over at
    // the next start, so one run never mixes the files of two builds.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script',
      includeAssets: [
        'tavrilo_logo-removebg-preview.png',
        'icon-192.png',
        'icon-512.png',
        'icon-maskable-512.png',
        'apple-touch-icon.png',
        'favicon.ico',
      ],
      manifest: {
        id: '/',
        name: 'Tavrilo QOR',
        short_name: 'Tavrilo QOR',
        description: 'Sales, stock, production, staff and credit for small makers and distributors.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // A file's own address (robots.txt) is never answered with the page.
        navigateFallbackDenylist: [
          ...BACKEND_PATHS.map((p) => new RegExp(`^${p}(/|$)`)),
          /\/[^/]+\.[A-Za-z0-9]+$/,
        ],
        // The first install takes the open page at once, so the first session
        // works offline before any reload (every screen's chunk is precached
        // by then). An update still waits: with no skipWaiting it activates
        // only once no page of the old build is left.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // No runtime caching: every API, sync and storage request goes to the network.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // The page keeps the preloads of its own script; a lazy chunk's imports get
    // none. The worker serves every chunk from its cache, where the module
    // loader's own requests cost less than adding a link per import to the page
    // while the first screen renders.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
  },
  server: {
    proxy: Object.fromEntries(BACKEND_PATHS.map((p) => [p, backend])),
  },
});
