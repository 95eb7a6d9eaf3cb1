/*
 * Checks that the bus badge stands out from the row in both themes. For each importance it takes
 * the icon colour from the stops screen, asks for a badge fill and measures contrast ratios; a
 * second table pins which importances get a fill.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../theme/contrast';
import type { Brightness } from '../../theme/brightness';
import { busBadgeFill, rowSurface } from './bus_badge';
import { _getBusIconColor } from './stops_screen';

const IMPORTANCES = [100, 200, 300, 400, 500, 600, 700, 800, 900];

describe('busBadgeFill', () => {
  // What the rider sees first: the icon on the row, or, where that is faint, the filled badge on the row.
  it.each<Brightness>(['light', 'dark'])(
    'makes every importance stand out at 3:1 or more in the %s theme',
    (brightness) => {
      for (const importance of IMPORTANCES) {
        const icon = _getBusIconColor(importance, brightness);
        // An importance with no icon colour has nothing to measure.
        if (icon === undefined) continue;
        const fill = busBadgeFill(icon, brightness);
        const against = fill ?? rowSurface(brightness);
        expect(contrastRatio(icon, against), `${importance} icon`).toBeGreaterThanOrEqual(3);
        // A filled badge has two edges to see: icon on fill, checked above, and fill on row.
        if (fill) expect(contrastRatio(fill, rowSurface(brightness)), `${importance} fill`).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it.each<[Brightness, number[]]>([
    ['light', [100, 200, 300]],
    ['dark', [100, 200, 300]],
  ])('fills only the faint badges in the %s theme', (brightness, filled) => {
    const withFill = IMPORTANCES.filter((i) => busBadgeFill(_getBusIconColor(i, brightness), brightness));
    expect(withFill).toEqual(filled);
  });
});
