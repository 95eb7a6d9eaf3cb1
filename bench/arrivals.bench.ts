// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { setConsoleForTest, RecordingConsole } from '../src/platform/console';
import { parseArrivalsPage } from '../src/services/services';

const page = (name: string) => readFileSync(path.join(import.meta.dirname, '../server/standin/pages', name), 'utf8');
const intersection = page('elm-av-9-st.html');
const stop = page('401913.html');

// The intersection page reports its broken bus on every run; keep that out of the output.
setConsoleForTest(new RecordingConsole());

describe('parseArrivalsPage', () => {
  bench('intersection page, 7 direction blocks', () => {
    parseArrivalsPage(intersection);
  });
  bench('stop page, 2 direction blocks, 9 buses', () => {
    parseArrivalsPage(stop);
  });
});
