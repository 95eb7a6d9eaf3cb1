import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    // Ionic screens hydrate slowly on a loaded machine; a slow pass is not a failure.
    testTimeout: 20_000,
    include: [
      'src/**/*.test.{ts,tsx}',
      'scripts/**/*.test.{ts,tsx}',
      'server/**/*.test.{ts,tsx}',
      'vite_plugins/**/*.test.{ts,tsx}',
    ],
    setupFiles: ['src/test_setup.ts'],
    env: { TZ: 'America/New_York' },
    // Ionic's React wrappers need their browser build to set element properties in jsdom.
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
      },
    ],
  },
});
