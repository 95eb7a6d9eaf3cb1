import { afterFirstScreen } from './core/first_rows';
import { main } from './main';
import { registerServiceWorker } from './platform/service_worker';

void main();
// The offline copy is fetched and installed after the first rows, never beside them.
afterFirstScreen(() => void registerServiceWorker());
