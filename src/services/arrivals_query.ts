/**
 * What the agency's page is asked for. A picked stop keeps its street-corner
 * name as `stopCode` and its agency code as `stopId`; the page answers a corner
 * with nearby stops of both sides of the street, so a whole decimal `stopId`
 * wins. Older stops hold the same code in both.
 */
export function arrivalsStopQuery(stop: { readonly stopCode?: string; readonly stopId?: string }): string | undefined {
  return stop.stopId !== undefined && /^[0-9]+$/.test(stop.stopId) ? stop.stopId : stop.stopCode;
}
