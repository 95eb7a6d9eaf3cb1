// The picker's map on a bare page: the Leaflet engine, its marker image, and a way to place n markers.
import { setAssetBundleForTest, WebAssetBundle } from '../../src/platform/assets';
import type { MapMarker } from '../../src/platform/world_map/world_map';
import { leafletWorldMapEngine } from '../../src/platform/world_map/world_map_leaflet';

declare global {
  interface Window {
    placeMarkers(count: number, idPrefix: string): Promise<number>;
    mapReady: Promise<void>;
  }
}

// Public files are served from the server's root, not from beside this page.
setAssetBundleForTest(new WebAssetBundle(undefined, () => `${location.origin}/`));

const engine = leafletWorldMapEngine();
const element = document.getElementById('map')!;

window.mapReady = (async () => {
  const icon = await engine.loadMarkerIcon('assets/map_marker.png', 40, 40, 2.5);
  const map = await engine.create(element, {
    initialPosition: { target: { lat: 40.7839692, lng: -73.9734512 }, zoom: 16, bearing: 0, tilt: 0 },
    onCameraIdle: () => undefined,
    myLocation: false,
  });
  // Spread over the view like a dense area of stops; the same positions every run.
  const markers = (count: number, idPrefix: string): MapMarker[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `${idPrefix}${i}`,
      position: { lat: 40.7812 + ((i * 37) % 100) * 0.000055, lng: -73.9776 + ((i * 61) % 100) * 0.000084 },
      icon,
      infoWindowTitle: `Stop: STOP ${i}`,
      infoWindowText: 'Tap to select',
      onTap: () => undefined,
      onInfoWindowTap: () => undefined,
    }));
  window.placeMarkers = async (count, idPrefix) => {
    await map.setMarkers(markers(count, idPrefix));
    // Counted until the browser has laid the markers out.
    return element.getBoundingClientRect().height + element.querySelectorAll('.leaflet-marker-icon').length;
  };
})();
