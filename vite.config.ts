import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { arrivalsForwarder } from './server/arrivals_forwarder.ts';

export default defineConfig({
  plugins: [react(), arrivalsForwarder()],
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
