import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.ambrelin.bus',
  appName: 'Ambrelin',
  // The web build the phones load, as `npm run build` writes it.
  webDir: 'dist',
};

export default config;
