// Arrivals parsing in the browser: the app's parser and row texts next to the
// browser's own HTML parser on the same page.
import { parseArrivalsPage, shownArrivals } from '../../src/services/services';
import { setConsoleForTest, RecordingConsole } from '../../src/platform/console';

// A broken bus on a saved page is reported on every parse; keep the console quiet.
setConsoleForTest(new RecordingConsole());

/** What the arrivals screen does with a page: its rows, then the shown text of each. */
const displayTexts = (html: string) => shownArrivals(parseArrivalsPage(html).times);

const ways: Record<string, (html: string) => unknown> = {
  domParser: (html) => new DOMParser().parseFromString(html, 'text/html'),
  parse: (html) => parseArrivalsPage(html),
  parseAndText: displayTexts,
};

/** Median milliseconds per call over `rounds` rounds of `perRound` calls. */
function time(way: string, html: string, rounds: number, perRound: number): number {
  const run = ways[way];
  for (let i = 0; i < perRound; i++) run(html);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) run(html);
    samples.push((performance.now() - start) / perRound);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

Object.assign(window, { benchArrivals: { time } });
