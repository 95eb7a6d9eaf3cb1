import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.ambrelin.bus',
  appName: 'Ambrelin',
  // The web build the phones load, as `npm run build` writes it.
  webDir: 'dist',
  plugins: {
    // The keyboard covers the page instead of shrinking it, so the stop picker's map keeps
    // its size while the rider types a search (iOS; Android's activity pans instead, see
    // android:windowSoftInputMode in AndroidManifest.xml).
    Keyboard: { resize: KeyboardResize.None },
  },
};

export default config;
