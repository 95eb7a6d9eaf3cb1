import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import appConfig from '../../vite.config.ts';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// Built with the app's own build options, so the comparison is of the apps and not of their builds.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [react()],
  logLevel: 'warn',
  build: {
    ...appConfig.build,
    outDir: here('../.dist/anchor'),
    emptyOutDir: true,
    rolldownOptions: {
      ...appConfig.build?.rolldownOptions,
      input: { index: here('index.html'), parse: here('parse.html') },
    },
  },
});
