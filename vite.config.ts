import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The app's code past the page's small first script, which imports it once the settings are in. */
const APP_CHUNK = '/src/app/start_app.ts';

/**
 * Has the page fetch the app's main chunk (and what it imports) beside its first script rather
 * than after it: that script imports the chunk only once it has run, a round trip later.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'orvane-preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        // Chunks by file, with what each imports; the page's own entry is not preloaded again.
        const imports = new Map<string, readonly string[]>();
        let app: string | undefined;
        for (const output of Object.values(bundle ?? {})) {
          if (output.type !== 'chunk' || output.isEntry) continue;
          imports.set(output.fileName, output.imports);
          if (output.facadeModuleId?.endsWith(APP_CHUNK)) app = output.fileName;
        }
        if (app === undefined) throw new Error(`No chunk of ${APP_CHUNK} in the build`);
        const wanted = new Set<string>();
        const visit = (file: string) => {
          if (wanted.has(file) || !imports.has(file)) return;
          wanted.add(file);
          for (const imported of imports.get(file) ?? []) visit(imported);
        };
        visit(app);
        return [...wanted].map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    preloadAppChunk(),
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
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // One style sheet, linked from the page: a lazily loaded chunk with styles of its own would
    // wait for them before it runs.
    cssCodeSplit: false,
  },
});
