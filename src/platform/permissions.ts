import { Filesystem } from '@capacitor/filesystem';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

/** Android's storage permission and the app's page in the system settings. */
export interface StoragePermissions {
  /** True once the rider has refused so that the system no longer asks. */
  isPermanentlyDenied(): Promise<boolean>;
  /** Asks the rider where the system still may; true when granted. */
  request(): Promise<boolean>;
  /** Opens the app's page in the system settings; does not wait for the rider to come back. */
  openAppSettings(): Promise<void>;
}

export const capacitorStoragePermissions: StoragePermissions = {
  async isPermanentlyDenied() {
    // Capacitor reports "denied" only after a refusal the system will not ask about again;
    // before that it says "prompt" or "prompt-with-rationale".
    return (await Filesystem.checkPermissions()).publicStorage === 'denied';
  },
  async request() {
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  },
  async openAppSettings() {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  },
};

/** Test fake with the answers a test sets; records the settings page being opened. */
export class FakeStoragePermissions implements StoragePermissions {
  permanentlyDenied = false;
  grant = true;
  settingsOpened = 0;
  requests = 0;

  async isPermanentlyDenied() {
    return this.permanentlyDenied;
  }
  async request() {
    this.requests++;
    return this.grant;
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

let override: StoragePermissions | null = null;

export function platformStoragePermissions(): StoragePermissions {
  return override ?? capacitorStoragePermissions;
}

export function setStoragePermissionsForTest(permissions: StoragePermissions | null): void {
  override = permissions;
}
