// The stop picker's search on a mid-range phone: the built app in headless
// Chromium at phone size with the CPU slowed 4× (Chrome's own throttling, over
// CDP), reached as a rider does (home, "Add stop", the stop tile). For each
// search: Enter → the frame that shows its results, and the longest main-thread
// task seen meanwhile: over 50 ms as the page sees it (PerformanceObserver
// 'longtask'), and of any length from Chrome's own trace of the page's main thread
// (its 'toplevel' tasks between two user-timing marks). Started by bench/run.mjs.
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/chromium';
import { seedStore } from '../e2e/web_store';
import { serveDir } from './serve.mjs';

/** What riders type: short and long names, codes, words in another order, a text that matches nothing. */
const SEARCHES = ['ST', 'central park w 84', '401253 ', 'st anns', 'w 84 st', 'broadway', '%', ''];
const TARGET_PAINT_MS = 150;
const TARGET_TASK_MS = 50;

interface Sample {
  text: string;
  paintMs: number;
  longestTaskMs: number;
  /** From the trace, filled in once the run's trace is read. */
  tracedTaskMs: number;
  rows: number;
}

/** In the page before the app: every long task is kept, and the time of each Enter keydown. */
function installProbes(): void {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __enterAt: number };
  w.__longTasks = [];
  w.__enterAt = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter') return;
      w.__enterAt = e.timeStamp;
      performance.mark('picker-enter');
    },
    { capture: true },
  );
}

async function openPicker(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await seedStore(context, { oldDataLoaded: '{"loaded":true}' });
  await context.addInitScript(installProbes);
  // No tile server: the map draws its markers over blank tiles.
  await context.route(
    (u) => u.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.add-button').click();
  await page.locator('.addedit-page .stop-tile').waitFor();
  await page.waitForTimeout(800);
  await page.locator('.addedit-page .stop-tile').click();
  await page.locator('.filterstop-page .leaflet-marker-icon').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(800);
  return page;
}

/** One search: fill the field, press Enter, wait for the painted frame that shows its answer. */
async function measure(page: Page, text: string): Promise<Sample> {
  const input = page.locator('.filterstop-search input');
  await input.fill(text);
  // Whatever the typing started settles before the clock starts.
  await page.waitForTimeout(300);
  await page.evaluate(() => ((window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0));
  await input.press('Enter');
  return page.evaluate(
    (searched) =>
      new Promise<Sample>((resolve) => {
        const w = window as unknown as { __longTasks: { start: number; duration: number }[]; __enterAt: number };
        const tick = () => {
          const results = document.querySelector<HTMLElement>('.filterstop-results');
          if (results?.dataset.listedFor !== searched) return void requestAnimationFrame(tick);
          // The frame after the one the answer was drawn in has been painted.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const painted = performance.now();
              performance.mark('picker-painted');
              const during = w.__longTasks.filter((t) => t.start + t.duration >= w.__enterAt && t.start <= painted);
              resolve({
                text: searched,
                paintMs: painted - w.__enterAt,
                longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
                tracedTaskMs: 0,
                rows: document.querySelectorAll('.filterstop-row').length,
              });
            }, 0),
          );
        };
        tick();
      }),
    text,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Records the page's top-level tasks and user-timing marks until `stop` is called. */
async function startTrace(cdp: CDPSession): Promise<{ stop: () => Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', '__metadata'] },
  });
  return {
    stop: async () => {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      return events;
    },
  };
}

/** For each Enter → painted pair of marks, the longest task on the page's main thread meanwhile. */
function tracedLongestTasks(events: TraceEvent[]): number[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = events.filter((e) => e.name === 'picker-enter' || e.name === 'picker-painted');
  const page = marks.length ? `${marks[0].pid}:${marks[0].tid}` : '';
  if (!mains.has(page)) return [];
  // Tasks nest (a task run inside another); the outermost one is what blocks the thread.
  const tasks = events.filter(
    (e) => `${e.pid}:${e.tid}` === page && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask',
  );
  const longest: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== 'picker-enter' || marks[i + 1].name !== 'picker-painted') continue;
    const [from, to] = [marks[i].ts, marks[i + 1].ts];
    const during = tasks.filter((t) => t.ts + (t.dur ?? 0) >= from && t.ts <= to).map((t) => (t.dur ?? 0) / 1000);
    longest.push(Math.max(0, ...during));
  }
  return longest;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`;

export async function runPickerBench(opts: { runs: number }): Promise<void> {
  const served = await serveDir(fileURLToPath(new URL('../dist', import.meta.url)));
  const browser = await launchBrowser();
  try {
    const results: { throttle: number; samples: Sample[] }[] = [];
    for (const throttle of [1, 4]) {
      const page = await openPicker(browser, served.url);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const samples: Sample[] = [];
      // A first search warms the worker and the page's code; it is not counted.
      await measure(page, 'warm up');
      const trace = await startTrace(cdp);
      for (let run = 0; run < opts.runs; run++) for (const text of SEARCHES) samples.push(await measure(page, text));
      const traced = tracedLongestTasks(await trace.stop());
      // Matched in order; a trace that lost a mark leaves the column empty rather than shifted.
      if (traced.length === samples.length) samples.forEach((s, i) => (s.tracedTaskMs = traced[i]));
      else console.log(`the trace held ${traced.length} of ${samples.length} searches; its column is left out`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.context().close();
      results.push({ throttle, samples });
    }
    for (const { throttle, samples } of results) {
      console.log(`\nStop picker search, CPU ${throttle}× slower, ${opts.runs} runs of each search`);
      console.table(
        SEARCHES.map((text) => {
          const of = samples.filter((s) => s.text === text);
          return {
            search: JSON.stringify(text),
            rows: of[0].rows,
            'Enter → painted (median / max)': `${ms(median(of.map((s) => s.paintMs)))} / ${ms(Math.max(...of.map((s) => s.paintMs)))}`,
            'longest task > 50 ms': ms(Math.max(...of.map((s) => s.longestTaskMs))),
            'longest task (trace)': ms(Math.max(...of.map((s) => s.tracedTaskMs))),
          };
        }),
      );
      if (throttle === 4) {
        const worstPaint = Math.max(...samples.map((s) => s.paintMs));
        const worstTask = Math.max(...samples.map((s) => s.longestTaskMs));
        const worstTraced = Math.max(...samples.map((s) => s.tracedTaskMs));
        console.log(
          `4×: slowest Enter → painted ${ms(worstPaint)} (target ≤ ${TARGET_PAINT_MS} ms), ` +
            `longest main-thread task ${ms(worstTask)} as the page saw it, ${ms(worstTraced)} in the trace ` +
            `(target ≤ ${TARGET_TASK_MS} ms)`,
        );
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
}
