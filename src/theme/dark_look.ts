/**
 * The dark theme's styles (Ionic's dark palette and the app's own dark rules) are
 * left out of the first load: a light start never needs them. A dark start waits
 * for them before its first draw; otherwise they come in idle time once the first
 * screen is up, so a later switch to dark has them in place. Every rule in them
 * applies only under the dark class, so having them early changes nothing.
 */
let loading: Promise<void> | undefined;

export function loadDarkStyles(): Promise<void> {
  loading ??= import('./dark_styles').then(
    () => undefined,
    (error: unknown) => {
      // The next call asks again; the light look is what shows meanwhile.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
