import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetSeams } from './test_support/seams';

setupIonicReact({ animated: false });
// Ionic elements hydrate asynchronously, and slowly when the machine is busy.
configure({ asyncUtilTimeout: 5000 });
afterEach(() => {
  cleanup();
  resetSeams();
});
