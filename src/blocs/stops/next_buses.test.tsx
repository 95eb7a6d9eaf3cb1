/*
 * Checks how arrival rows become the short and spoken texts of a home row's next buses, and when
 * the home rows ask for them at all. The labels come from the real locale files, read from disk
 * into a memory bundle before the first test. The summary and the show-or-hide rule are called
 * directly, with nothing rendered.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocaleBase } from '../../generated/locale_base';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../platform/assets';
import type { ConnectionKind } from '../../platform/network';
import type { ShownArrival } from '../../services/services';
import { nextBusesShown } from '../../storage/next_buses_setting';
import { nextBusesSummary } from './next_buses';

/**
 * Filled in beforeAll, so it is still empty while the case tables are built; the test bodies alone
 * may read it.
 */
const labels: Record<string, LocaleBase> = {};

beforeAll(async () => {
  for (const [name, file] of [
    ['en', 'locales/EN_US.json'],
    ['es', 'locales/ES_ES.json'],
  ]) {
    // Each pass puts in a bundle holding just its own file, so the load has to finish before the
    // next pass replaces it.
    setAssetBundleForTest(new MemoryAssetBundle({ [file]: readFileSync(`public/${file}`, 'utf8') }));
    labels[name] = new LocaleBase();
    await labels[name].load(file);
  }
});

const row = (line: string, time: string, distance = ''): ShownArrival => ({
  line,
  time,
  destination: 'Destination: HARBOR VIEW TERMINAL',
  distance,
});

describe('the next two buses of a row', () => {
  it.each<[string, ShownArrival[], string[], string]>([
    [
      'minutes, in the order given',
      [row('B88', '4 minutes', '0.9 miles away'), row('B88', '12 minutes'), row('B9', '20 minutes')],
      ['B88 4 min', 'B88 12 min'],
      'B88 in 4 minutes, B88 in 12 minutes',
    ],
    ['one minute, said as one', [row('B88', '1 minute', '< 1 stop away')], ['B88 1 min'], 'B88 in 1 minute'],
    [
      'the distance words where the page gives no time',
      [row('B88', '', 'approaching'), row('M15-SBS', '', '2 stops away ~5 passengers on vehicle Vehicle 7433')],
      ['B88 approaching', 'M15-SBS 2 stops away'],
      'B88 approaching, M15-SBS 2 stops away',
    ],
    [
      "a departure time instead of the terminal's sentence",
      [row('B88', 'at terminal scheduled to depart at 4:12 PM', '9.1 miles away')],
      ['B88 4:12 PM'],
      'B88 4:12 PM',
    ],
  ])('%s', (_, rows, shown, spoken) => {
    const summary = nextBusesSummary(rows, labels.en);
    // Narrows the union for the lines below, and names the kind when the summary is not a list of
    // buses.
    if (summary.kind !== 'buses') throw new Error(`expected buses, got ${summary.kind}`);
    expect(summary.buses.map((b) => `${b.route} ${b.short}`)).toEqual(shown);
    expect(summary.buses.map((b) => b.spoken).join(', ')).toBe(spoken);
  });

  it('reads minutes in Spanish', () => {
    const summary = nextBusesSummary([row('B88', '4 minutes'), row('B88', '1 minute')], labels.es);
    // With any other kind the left side gives false, which fails the comparison.
    expect(summary.kind === 'buses' && summary.buses.map((b) => b.spoken)).toEqual([
      'B88 en 4 minutos',
      'B88 en 1 minuto',
    ]);
  });

  it.each([
    ['the no-buses row', [row(':(', 'Sorry')]],
    ['a page whose blocks all failed', []],
  ])('says there are no buses for %s', (_, rows) => {
    expect(nextBusesSummary(rows, labels.en)).toEqual({ kind: 'none' });
  });
});

describe('whether the home rows ask', () => {
  // With no choice made (null) only a cellular connection turns the buses off; an explicit true or
  // false wins over the connection.
  it.each<[boolean | null, ConnectionKind, boolean]>([
    [null, 'wifi', true],
    [null, 'unknown', true],
    [null, 'none', true],
    [null, 'cellular', false],
    [true, 'cellular', true],
    [false, 'wifi', false],
  ])('choice %s on %s: %s', (choice, connection, shown) => {
    expect(nextBusesShown(choice, connection)).toBe(shown);
  });
});
