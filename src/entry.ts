import { main } from './main';
import { registerServiceWorker } from './platform/service_worker';

// A test-only way to the map stop picker; the app itself never links here.
if (new URLSearchParams(location.search).has('picker-harness')) {
  void import('./form_widgets/filter/filterstop/picker_harness').then((m) => m.startPickerHarness());
} else {
  void main();
  void registerServiceWorker();
}
