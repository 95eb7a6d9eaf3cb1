import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { arrivalsPage, homeRow, openStop, phoneHooks, setStandinMode, withStops, type PhonePage } from './phones';

const phones = phoneHooks();
/**
 * Both addresses are read while the file loads, before any hook has run, so phoneHooks() must know
 * them by the time it returns.
 */
const { appUrl, standinUrl } = phones;

const LIBRARY = { stopName: 'Library', stopCode: '401913' };
/**
 * Its first row reads "Sorry" where Library's reads "0 minutes", so a test can tell which stop's
 * answer is on the screen.
 */
const QUIET = { stopName: 'Quiet corner', stopCode: '600318' };

// The home rows' next buses off: opening a stop asks its own page, which these cases time.
const phone = (opts: { fakeClock?: boolean } = {}): Promise<PhonePage> =>
  phones.open('', { ...opts, settings: withStops([LIBRARY, QUIET], { nextBuses: 'false' }), waitFor: 'rows' });

/**
 * A locator is looked up again at each use, so polling it follows the page as rows are replaced.
 */
const firstTime = (p: PhonePage) => arrivalsPage(p).locator('.arrival-row .arrival-time').first();

describe('a server that never answers', () => {
  it('ends the load as an error with "reload" once the time-out has passed', async () => {
    await setStandinMode(standinUrl, 'hang');
    const p = await phone({ fakeClock: true });
    await openStop(p, 'Library');
    await arrivalsPage(p).getByTestId('progress').waitFor();

    // The two steps straddle the 15 s limit: at 14 s the progress must still show, and at 14 + 1.5
    // = 15.5 s the error must have replaced it. A limit shortened to 10 s would fail the first
    // check. The fake clock spares the test the real wait.
    await p.page.clock.fastForward(14_000);
    expect(await arrivalsPage(p).getByTestId('progress').isVisible()).toBe(true);
    await p.page.clock.fastForward(1_500);
    const errorView = arrivalsPage(p).getByTestId('error-view');
    await errorView.waitFor();
    expect(await errorView.locator('.error-message').innerText()).toMatch(/^TimeoutError: .*15 s/);

    // The mode has to change before the button is pressed, or the repeated request would hang as
    // well.
    await setStandinMode(standinUrl, 'normal');
    await errorView.locator('ion-button').click();
    await expect.poll(() => firstTime(p).innerText()).toBe('0 minutes');
  });

  it('does not hold up the next stop once the rider has gone back', async () => {
    await setStandinMode(standinUrl, 'hang');
    const p = await phone();
    await openStop(p, 'Library');
    // Seeing the progress first makes sure the load is under way when the rider leaves; going back
    // earlier might leave nothing to abandon.
    await arrivalsPage(p).getByTestId('progress').waitFor();
    await arrivalsPage(p).locator('ion-back-button').click();
    await expect.poll(() => p.page.locator('.stop-page').count()).toBe(0);

    await setStandinMode(standinUrl, 'normal');
    await openStop(p, 'Quiet corner');
    // Far sooner than the time-out: the abandoned request is not in the way.
    await expect.poll(() => firstTime(p).innerText(), { timeout: 5_000 }).toBe('Sorry');
    // Abandoning the load must also be silent: the cancelled request may not surface as an error.
    expect(p.errors).toEqual([]);
  });
});

describe('going back', () => {
  it("the browser's back closes the arrivals page and keeps the home page", async () => {
    const p = await phone();
    await openStop(p, 'Library');
    await p.page.goBack();
    await expect.poll(() => p.page.locator('.stop-page').count()).toBe(0);
    expect(await homeRow(p, 'Library').isVisible()).toBe(true);
    // Going back one step too far would leave the app, and a blank page has the origin "null",
    // which would not match.
    expect(new URL(p.page.url()).origin).toBe(new URL(appUrl).origin);
  });

  it("the title-bar back takes the page's history entry with it", async () => {
    const p = await phone();
    await openStop(p, 'Library');
    await arrivalsPage(p).locator('ion-back-button').click();
    await expect.poll(() => p.page.locator('.stop-page').count()).toBe(0);
    // A state without appNavDepth counts as 0, the depth of the home page. It is polled because
    // history moves finish after the call that starts them. An entry left behind would make the
    // rider's next browser back appear to do nothing.
    await expect.poll(() => p.page.evaluate(() => history.state?.appNavDepth ?? 0)).toBe(0);

    // A second visit stacks one entry again, which the browser's back removes.
    await openStop(p, 'Quiet corner');
    await p.page.goBack();
    await expect.poll(() => p.page.locator('.stop-page').count()).toBe(0);
    expect(await homeRow(p, 'Quiet corner').isVisible()).toBe(true);
  });

  it('shows the back arrow without any text', async () => {
    const p = await phone();
    await openStop(p, 'Library');
    const back = arrivalsPage(p).locator('ion-back-button');
    expect(await back.innerText()).toBe('');
    // With no visible text, the label is what a screen reader has to announce.
    expect(await back.locator('button').getAttribute('aria-label')).toBe('Back');
  });
});

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  // The port has to be read while the probe is listening, since address() gives null once it is
  // closed.
  const { port } = probe.address() as AddressInfo;
  probe.close();
  // Returning before the close has finished could hand out a port that the probe still holds.
  await once(probe, 'close');
  return port;
}

/** Runs the demo script on the built app with this PORT until it prints, exits or `waitFor` matches. */
function runDemo(port: number) {
  // The script path is relative, so the tests must run from the project's root. PORT is spread in
  // after the inherited environment and so wins over a PORT already set there.
  const child = spawn(process.execPath, ['scripts/demo.mjs'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Listening from the start means an early exit is not missed: the promise keeps the code until a
  // test awaits it. output() is a function for a similar reason, giving the text gathered so far
  // rather than the empty strings of this moment.
  const exited = once(child, 'exit').then(([code]) => code as number);
  return { child, exited, output: () => ({ out, err }) };
}

describe('npm run demo', () => {
  it('shows its sample stops and their arrivals at the address it prints', async () => {
    const demo = runDemo(await freePort());
    try {
      // The demo builds the app for itself first.
      await expect.poll(() => demo.output().out, { timeout: 50_000 }).toMatch(/http:\/\/127\.0\.0\.1:\d+\//);
      const url = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(demo.output().out)![1];
      const p = await phones.open(url);
      const asked = new Set<string>();
      p.page.on('request', (r) => {
        if (/^https?:/.test(r.url())) asked.add(new URL(r.url()).host);
      });
      await p.page.locator('.stops-list .stop-row').first().waitFor();
      expect((await p.page.locator('.stop-name').allInnerTexts()).slice(0, 2)).toEqual(['Home', 'Work']);
      await openStop(p, 'Home');
      await expect.poll(() => firstTime(p).innerText()).toBe('0 minutes');

      // The map picker draws its markers with no tile server: nothing is asked of another host.
      await p.page.goBack();
      await p.page.locator('.add-button').click();
      await p.page.locator('.addedit-page .stop-tile').click();
      await p.page.locator('.filterstop-page .leaflet-marker-icon').first().waitFor();
      expect(await p.page.locator('.leaflet-tile').count()).toBe(0);
      expect([...asked].filter((host) => !host.startsWith('127.0.0.1:'))).toEqual([]);
    } finally {
      // Runs after a failed check too, so the demo does not outlive the test. If it has already
      // exited, the promise is settled and the wait ends at once.
      demo.child.kill('SIGTERM');
      await demo.exited;
    }
  });

  it('says in one line that its port is taken and how to choose another', async () => {
    const blocker = createServer().listen(0, '127.0.0.1');
    await once(blocker, 'listening');
    const { port } = blocker.address() as AddressInfo;
    try {
      const demo = runDemo(port);
      // Waiting for the exit comes first, as the message is complete only when the script has
      // finished writing.
      expect(await demo.exited).not.toBe(0);
      const { err } = demo.output();
      expect(err.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`${port}.*in use.*PORT=\\d+ npm run demo`)),
      ]);
    } finally {
      blocker.close();
    }
  });
});
