// The next deploy as the deploy test serves it: the same app built again, every
// script and style under a name the first build does not have.
import { mergeConfig } from 'vite';
import base from '../vite.config.ts';

export const NEXT_BUILD_DIR = '.e2e-artifacts/next-build';

export default mergeConfig(base, {
  build: {
    outDir: NEXT_BUILD_DIR,
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash]-next.js',
        chunkFileNames: 'assets/[name]-[hash]-next.js',
        assetFileNames: 'assets/[name]-[hash]-next[extname]',
      },
    },
  },
});
