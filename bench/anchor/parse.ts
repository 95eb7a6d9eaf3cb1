// Arrivals parsing in the browser: the app's parser and row texts next to the
// browser's own HTML parser on the same page.
import { parseArrivalsPage, plainText } from '../../src/services/services';
import { setConsoleForTest, RecordingConsole } from '../../src/platform/console';

// A broken bus on a saved page is reported on every parse; keep the console quiet.
setConsoleForTest(new RecordingConsole());

function displayTexts(html: string): number {
  let chars = 0;
  for (const t of parseArrivalsPage(html).times) {
    for (const field of [t.line, t.time, t.destination, t.distance]) chars += plainText(field).length;
  }
  return chars;
}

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
