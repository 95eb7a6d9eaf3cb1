import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetSeams } from './test_support/seams';

setupIonicReact({ animated: false });
afterEach(() => {
  cleanup();
  resetSeams();
});
