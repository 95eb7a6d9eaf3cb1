/**
 * Builds JSON text of stops dated one minute apart, newest first; the date doubles as id, keeping
 * ids distinct.
 */
export function savedStopsText(count) {
  const stops = [];
  const base = Date.UTC(2026, 10, 30, 12);
  for (let i = 0; i < count; i++) {
    const date = new Date(base - i * 60000).toISOString().replace('Z', '');
    stops.push({
      id: date,
      stopName: `Stop ${i}`,
      stopCode: '401913',
      stopId: String(300000 + i),
      priority: 500,
      date,
    });
  }
  return JSON.stringify({ stops });
}
