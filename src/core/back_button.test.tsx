/*
 * Draws the pages that carry a back button under AppNav, in Ionic's iOS mode and once per locale
 * file, and checks that the button shows no text but bears the localised name. Platform services
 * are replaced by fakes before each test, while the labels come from the real locale files. A last
 * test swaps the locale of a mounted button to show that its name follows.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { render, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AddeditBloc } from '../blocs/addedit/addedit_bloc';
import { ADD_MODE } from '../blocs/addedit/addedit_form_bloc';
import { AddeditPage } from '../blocs/addedit/addedit_page';
import { StopPage } from '../blocs/stop/stop_page';
import { Stop } from '../data/models';
import { SearchableStops } from '../data/searchable-stops';
import { FilterStopWidget } from '../form_widgets/filter/filterstop/filterstop';
import { LocaleBase } from '../generated/locale_base';
import { LocaleProvider } from '../locale_delegate';
import { MemoryAssetBundle, setAssetBundleForTest } from '../platform/assets';
import { RecordingConsole, setConsoleForTest } from '../platform/console';
import { setHttpClientForTest } from '../platform/http';
import { setPlatformForTest } from '../platform/platform';
import { FakeSpeechEngine, setSpeechEngineForTest } from '../platform/speech/speech';
import { setWorldMapEngineForTest } from '../platform/world_map/world_map';
import { FakeWorldMapEngine } from '../platform/world_map/world_map_fake';
import { InfoWidget } from '../screens/info/info';
import { BackButton } from './back_button';
import { AppNav } from './nav';

const LOCALES = ['locales/EN_US.json', 'locales/ES_ES.json'];
const stop = new Stop({
  id: '2024-04-02T08:00:00.000',
  stopName: 'Work',
  stopCode: '401234',
  stopId: '401234',
  priority: 500,
  date: '2024-04-30T17:45:10.250',
});
/**
 * Lookups that find nothing, so the map stop picker can be drawn without stop data.
 */
const noStops = {
  getStopsByNameOrCode: async () => new SearchableStops([]),
  getStopsByBounds: async () => new SearchableStops([]),
  getLinesOfStops: async () => new Map(),
};

const PAGES: [string, () => ReactNode][] = [
  ['the stop editor', () => <AddeditPage mode={ADD_MODE} />],
  ['the map stop picker', () => <FilterStopWidget close={() => undefined} lookups={noStops} />],
  ['the about screen', () => <InfoWidget />],
  ['the arrivals', () => <StopPage stop={stop} />],
];

/** Every text node of the tree, the elements' shadow trees included (Ionic draws its texts there). */
function allText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  // childNodes and textContent stop at a shadow root, so it is walked separately; otherwise a text
  // Ionic draws inside its button would go unnoticed and the check for "Back" would pass wrongly.
  const shadow = node instanceof Element && node.shadowRoot ? allText(node.shadowRoot) : '';
  return shadow + [...node.childNodes].map(allText).join(' ');
}

beforeAll(() => {
  // iPhones are where Ionic writes "Back" beside the arrow by itself.
  setupIonicReact({ mode: 'ios', animated: false });
});

beforeEach(() => {
  setAssetBundleForTest(
    new MemoryAssetBundle(Object.fromEntries(LOCALES.map((f) => [f, readFileSync(`public/${f}`, 'utf8')]))),
  );
  setConsoleForTest(new RecordingConsole());
  setPlatformForTest('ios');
  setHttpClientForTest({
    get: async () => ({ status: 200, body: new TextEncoder().encode('<html><body></body></html>') }),
  });
  setSpeechEngineForTest(new FakeSpeechEngine());
  setWorldMapEngineForTest(new FakeWorldMapEngine());
  AddeditBloc.resetForTest();
});

describe('the back button in iOS mode', () => {
  // Four pages times two locale files give eight cases; the page comes last because the title
  // prints just the first two values.
  it.each(PAGES.flatMap(([name, page]) => LOCALES.map((file) => [name, file, page] as const)))(
    'on %s with %s has no text and the localised name',
    async (_name, file, page) => {
      const labels = new LocaleBase();
      await labels.load(file);
      render(
        <IonApp>
          <LocaleProvider locale={labels}>
            <AppNav root={page} />
          </LocaleProvider>
        </IonApp>,
      );
      const back = await waitFor(() => {
        const inner = document.querySelector('ion-back-button')?.shadowRoot?.querySelector('button');
        // The inner button exists only once the element has drawn its shadow tree; until then this
        // expectation fails and waitFor tries again.
        expect(inner).toBeTruthy();
        return inner!;
      });
      // Outside iOS mode Ionic adds no text by itself, so the checks below would prove nothing.
      expect(document.documentElement.getAttribute('mode')).toBe('ios');
      expect(back.getAttribute('aria-label')).toBe(labels.a11y.back);
      expect(back.querySelector('.button-text')).toBeNull();
      // Matches the whole word only, so "Backup" passes. The aria-label is an attribute and not
      // part of the collected text, so the English name does not trip it.
      expect(allText(document.body)).not.toMatch(/\bBack\b/);
    },
  );

  it('takes a new name when the language changes', async () => {
    const [english, spanish] = [new LocaleBase(), new LocaleBase()];
    await english.load(LOCALES[0]);
    await spanish.load(LOCALES[1]);
    const page = (labels: LocaleBase) => (
      <IonApp>
        <LocaleProvider locale={labels}>
          <BackButton label={labels.a11y.back} />
        </LocaleProvider>
      </IonApp>
    );
    // Looked up afresh on each call: a new label gives BackButton a new key, so React replaces the
    // element, and a reference kept from the English render would be stale.
    const name = () => document.querySelector('ion-back-button')?.shadowRoot?.querySelector('button')?.ariaLabel;
    const view = render(page(english));
    await waitFor(() => expect(name()).toBe('Back'));
    view.rerender(page(spanish));
    await waitFor(() => expect(name()).toBe('Atrás'));
  });
});
