/*
 * Checks the importance slider at two levels: the plain functions that turn a number into words, a
 * shade and a start position, and then the drawn control. Each test loads the English labels from
 * the locale file and gets a fresh recording console, because looking up the words also prints the
 * value. The drawn tests read the properties and inline style of the ion-range element and fire
 * its events themselves, which lets them tell a drag from a release.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';

import { FieldBloc } from '../../../core/form';
import { LocaleBase } from '../../../generated/locale_base';
import { LocaleProvider } from '../../../locale_delegate';
import { cssColor, myCustomMaterialColor } from '../../../palette';
import { MemoryAssetBundle, setAssetBundleForTest } from '../../../platform/assets';
import { RecordingConsole, setConsoleForTest } from '../../../platform/console';
import { SliderFieldBlocBuilder, _getThumbColor, _getValueInfo, sliderStart } from './slider_field_bloc_builder';

let locale: LocaleBase;
let out: RecordingConsole;

// The asset bundle has to be in place before the locale loads from it. The console is new for each
// test because the exact comparison of printed lines would otherwise include those of earlier
// cases.
beforeEach(async () => {
  setAssetBundleForTest(
    new MemoryAssetBundle({ 'locales/EN_US.json': readFileSync('public/locales/EN_US.json', 'utf8') }),
  );
  locale = new LocaleBase();
  await locale.load('locales/EN_US.json');
  out = new RecordingConsole();
  setConsoleForTest(out);
});

/**
 * Goes through the same palette as the component, so the tests pin which shade is chosen, not its
 * colour code.
 */
const shade = (key: number) => cssColor(myCustomMaterialColor().shade(key)!);

describe('importance words and colours', () => {
  // The pairs sit on both sides of a threshold, such as 199 and 200; -50 and 5000 show that the
  // outer bands have no end.
  it.each([
    [100, 'importanceVerySlow'],
    [199, 'importanceVerySlow'],
    [200, 'importanceSlow'],
    [300, 'importanceSlow'],
    [400, 'importanceNormal'],
    [500, 'importanceNormal'],
    [600, 'importanceHigh'],
    [700, 'importanceHigh'],
    [800, 'importanceVeryHigh'],
    [900, 'importanceVeryHigh'],
    [-50, 'importanceVerySlow'],
    [5000, 'importanceVeryHigh'],
  ] as const)('%i reads %s', (value, key) => {
    expect(_getValueInfo(value, locale)).toBe(locale.addedit[key]);
    expect(out.lines).toEqual([String(value)]);
  });

  it('takes the shade keyed by the rounded value, none for other values', () => {
    // 899.6 rounds to 900 and finds that shade, while 150 is already whole and is no key of the
    // palette.
    expect([100, 500, 899.6].map(_getThumbColor)).toEqual([shade(100), shade(500), shade(900)]);
    expect([0, 150, 1000].map(_getThumbColor)).toEqual([undefined, undefined, undefined]);
  });

  // Halves go upwards: 149 / 100 rounds to 1 and gives 100, 150 / 100 rounds to 2 and gives 200. 0
  // and 100000 are clamped to the ends.
  it.each([
    [undefined, 100],
    [Number.NaN, 100],
    [0, 100],
    [149, 100],
    [150, 200],
    [500, 500],
    [880, 900],
    [100000, 900],
  ])('a stored importance of %s starts the slider at %i', (stored, start) => {
    expect(sliderStart(stored)).toBe(start);
  });
});

describe('SliderFieldBlocBuilder', () => {
  function showSlider(field: FieldBloc<number>) {
    render(
      <IonApp>
        <LocaleProvider locale={locale}>
          <SliderFieldBlocBuilder title="Stop importance:" label="Importance:" field={field} />
        </LocaleProvider>
      </IonApp>,
    );
    return document.querySelector<HTMLIonRangeElement>('ion-range')!;
  }

  it('follows a drag in colour and words but sets the field only on release', async () => {
    const field = new FieldBloc<number>('stopPriority', [], 100);
    const range = showSlider(field);
    await waitFor(() => expect(range.pinFormatter(100)).toBe('Importance: Very low'));
    expect([range.min, range.max, range.step, range.snaps, range.pin]).toEqual([100, 900, 100, true, true]);
    expect(range.style.getPropertyValue('--knob-background')).toBe(shade(100));

    // ionInput changes only the slider's own position, so the colour moves to shade 300 while the
    // field stays at 100.
    fireEvent(range, new CustomEvent('ionInput', { detail: { value: 300 } }));
    await waitFor(() => expect(range.style.getPropertyValue('--knob-background')).toBe(shade(300)));
    expect(range.style.getPropertyValue('--bar-background-active')).toBe(shade(300));
    expect(field.value).toBe(100);

    // ionChange stands for the release; its handler sets the field synchronously, so no wait is
    // needed.
    fireEvent(range, new CustomEvent('ionChange', { detail: { value: 300 } }));
    expect(field.value).toBe(300);
  });

  it('opens an edited stop of importance 500 in the middle, shade 500', async () => {
    const range = showSlider(new FieldBloc<number>('stopPriority', [], 500));
    await waitFor(() => expect(range.value).toBe(500));
    expect(range.style.getPropertyValue('--knob-background')).toBe(shade(500));
    expect(range.pinFormatter(500)).toBe('Importance: Normal');
  });
});
