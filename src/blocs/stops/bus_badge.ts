import { cssColor, myCustomMaterialColor } from '../../palette';
import { contrastRatio } from '../../theme/contrast';
import type { Brightness } from '../../theme/brightness';

/** What a row is drawn on: white in the light theme, the brand's shade 800 in the dark one. */
export function rowSurface(brightness: Brightness): string {
  return brightness === 'dark' ? cssColor(myCustomMaterialColor().shade(800)!) : '#ffffff';
}

/**
 * A fill for the round badge behind the bus icon when the icon's own shade is
 * under 3:1 against the row (the light shades in the light theme, the dark ones
 * in the dark theme): the icon keeps the shade that tells its importance, and the
 * fill, far from both, carries the contrast. Undefined leaves the badge clear.
 */
export function busBadgeFill(iconColor: string | undefined, brightness: Brightness): string | undefined {
  if (iconColor === undefined || contrastRatio(iconColor, rowSurface(brightness)) >= 3) return undefined;
  return cssColor(myCustomMaterialColor().shade(brightness === 'dark' ? 100 : 800)!);
}
