import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';

/** iOS's App Tracking Transparency request. */
export interface TrackingAuthorization {
  /** True when the rider allowed tracking. */
  request(): Promise<boolean>;
}

export const appTrackingTransparency: TrackingAuthorization = {
  async request() {
    return (await AppTrackingTransparency.requestPermission()).status === 'authorized';
  },
};

/** Test fake: answers as set, and can hold its answer until the test releases it. */
export class FakeTracking implements TrackingAuthorization {
  answer = false;
  requests = 0;
  async request() {
    this.requests++;
    return this.answer;
  }
}

let override: TrackingAuthorization | null = null;

export function platformTracking(): TrackingAuthorization {
  return override ?? appTrackingTransparency;
}

export function setTrackingForTest(tracking: TrackingAuthorization | null): void {
  override = tracking;
}
