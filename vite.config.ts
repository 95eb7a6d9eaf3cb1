import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { arrivalsForwarder } from './vite_plugins/arrivals_forwarder.ts';
import { ionicWrappersPerComponent } from './vite_plugins/ionic_wrappers_plugin.ts';
import { pwaOptions } from './vite_plugins/pwa_options.ts';

/**
 * The first screen waits for a few chunks that are only imported once something
 * asks for them (the settings store's web code); naming them in the page lets the
 * browser fetch them alongside the entry instead of after it has run.
 */
function preloadStartupChunks(modules: RegExp[]): Plugin {
  return {
    name: 'ambrelin-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.values(ctx.bundle ?? {})
          .filter((c) => c.type === 'chunk' && !c.isEntry && modules.some((m) => m.test(c.facadeModuleId ?? '')))
          .map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ionicWrappersPerComponent(),
    arrivalsForwarder(),
    preloadStartupChunks([/[\\/]@capacitor[\\/]preferences[\\/].*[\\/]web\.js$/]),
    VitePWA(pwaOptions),
  ],
  // Relative asset paths, so the same build runs inside the phone shells.
  base: './',
  server: { host: '127.0.0.1', port: 8100 },
  preview: { host: '127.0.0.1', port: 8100 },
  build: {
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component; each one defines itself only when
        // a wrapper that is used asks for it, so unused ones can be dropped.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
