// @vitest-environment jsdom
import { bench, describe } from 'vitest';
import { RecordingConsole, setConsoleForTest } from '../src/platform/console';
import { ArrivalsPageError, parseArrivalsPage } from '../src/services/services';
import { HOSTILE_PAGES } from '../src/test_support/hostile_pages';

// Broken blocks report themselves on every run; keep that out of the output.
setConsoleForTest(new RecordingConsole());

/** Per page, reading or refusing it must stay in proportion to its size: compare the two sizes' times. */
for (const size of [100_000, 1_000_000]) {
  describe(`hostile arrivals pages of ${size / 1000} KB`, () => {
    for (const [name, make] of Object.entries(HOSTILE_PAGES)) {
      const html = make(size);
      bench(
        name,
        () => {
          try {
            parseArrivalsPage(html);
          } catch (error) {
            if (!(error instanceof ArrivalsPageError)) throw error;
          }
        },
        { iterations: 3, time: 0 },
      );
    }
  });
}
