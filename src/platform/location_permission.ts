import { Geolocation } from '@capacitor/geolocation';
import { printLine } from './console';

/** Asks the operating system for the location while the app is in use; the answer is the system's business. */
export interface LocationPermission {
  requestWhenInUse(): Promise<void>;
}

/** @capacitor/geolocation; a refusal or a plugin error must not keep the picker closed, so both end quietly. */
export const geolocationPermission: LocationPermission = {
  async requestWhenInUse() {
    try {
      await Geolocation.requestPermissions({ permissions: ['location'] });
    } catch (error) {
      printLine(`location permission: ${String(error)}`);
    }
  },
};

/** Test fake: counts the requests and answers when the test says so. */
export class FakeLocationPermission implements LocationPermission {
  requests = 0;
  private answer: (() => void) | null = null;
  constructor(private readonly answersAtOnce = true) {}
  requestWhenInUse(): Promise<void> {
    this.requests++;
    if (this.answersAtOnce) return Promise.resolve();
    return new Promise((resolve) => (this.answer = resolve));
  }
  respond(): void {
    this.answer?.();
  }
}

let override: LocationPermission | null = null;

export function locationPermission(): LocationPermission {
  return override ?? geolocationPermission;
}

export function setLocationPermissionForTest(p: LocationPermission | null): void {
  override = p;
}
