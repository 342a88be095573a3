import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// In development the app runs on Vite's server and talks to a backend started
// separately (`npm run serve`); the proxy keeps the app's origin the same as in
// production, where the backend serves the built app itself.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/auth': backend,
      '/rest': backend,
      '/storage': backend,
      '/sync': backend,
      '/health': backend,
    },
  },
});
