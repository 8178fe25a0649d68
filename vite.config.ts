import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'service_worker.ts',
      // Registered by the app itself (src/app/service_worker_setup.ts): no inline script, and no
      // reload when a new version takes over.
      injectRegister: false,
      // public/manifest.webmanifest is the manifest; the plugin neither writes nor links another.
      manifest: false,
      injectManifest: {
        // A classic script, as it is registered; the worker imports nothing at run time.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest,woff2}'],
      },
      devOptions: { enabled: false },
    }),
  ],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
});
