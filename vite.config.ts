import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { arrivalsForwarder } from './vite_plugins/arrivals_forwarder.ts';
import { ionicWrappersPerComponent } from './vite_plugins/ionic_wrappers_plugin.ts';
import { precompressBuild } from './vite_plugins/precompress.ts';
import { pwaOptions } from './vite_plugins/pwa_options.ts';

export default defineConfig({
  plugins: [react(), ionicWrappersPerComponent(), arrivalsForwarder(), VitePWA(pwaOptions), precompressBuild()],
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
