// The browser finder lives with the plain scripts, which use it too.
export { chromiumPath, launchBrowser, QUIET_FLAGS } from '../scripts/chromium.mjs';
