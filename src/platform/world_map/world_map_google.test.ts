/*
 * Drives the Google Maps engine against a hand-played plugin map, so no real map is needed. Each
 * test calls `setup` for a plugin map and engine of its own, which makes marker ids and the
 * command log start afresh. Commands go from the engine into the fake, which logs them and keeps
 * the markers; events go back when a test calls `comeToRest`, `click` or `clickInfoWindow`, which
 * run the callbacks the engine registered. A map must therefore be created before events are
 * played, since without a callback they do nothing.
 */
import type { GoogleMap, LatLngBounds, Marker } from '@capacitor/google-maps';
import { describe, expect, it, vi } from 'vitest';

import type { MapMarker, WorldMapOptions } from './world_map';
import {
  googleWorldMapEngine,
  type GoogleMapCreateArgs,
  type GoogleMapsPlugin,
  type GoogleMapsPluginMap,
} from './world_map_google';

type Listener<T> = ((data: T) => void) | undefined;
/**
 * Infers the payload type from the plugin method's own optional callback, so the fake's listener
 * types follow the plugin's declarations; a member of another shape gives `never`.
 */
type CallbackData<K extends keyof GoogleMap> = GoogleMap[K] extends (cb?: (data: infer D) => void) => unknown
  ? D
  : never;
type CameraIdleCallbackData = CallbackData<'setOnCameraIdleListener'>;
type MarkerClickCallbackData = CallbackData<'setOnMarkerClickListener'>;

/** Stands in for `@capacitor/google-maps`: keeps the markers it was given under ids of its own. */
class FakePluginMap implements GoogleMapsPluginMap {
  /**
   * Commands in the order they took effect. Listener registrations and bounds queries leave no
   * entry, so tests can compare the whole list exactly.
   */
  readonly calls: string[] = [];
  readonly markers = new Map<string, Marker>();
  /**
   * Only ever grows, so a marker that is removed and added again gets a new id; an unchanged id
   * proves the marker was left in place.
   */
  private nextId = 1;
  idle: Listener<CameraIdleCallbackData>;
  markerClick: Listener<MarkerClickCallbackData>;
  infoWindowClick: Listener<MarkerClickCallbackData>;
  bounds = { southwest: { lat: 40.78, lng: -73.98 }, northeast: { lat: 40.79, lng: -73.97 } };
  /**
   * Set this before creating the map, because the location layer is switched on during creation.
   */
  failCurrentLocation = false;

  /**
   * Returns the ids in the order of the markers given, so the caller can pair them by index.
   */
  async addMarkers(markers: Marker[]): Promise<string[]> {
    // Let another caller run in between, as the native bridge would.
    await Promise.resolve();
    this.calls.push(`add ${markers.length}`);
    return markers.map((m) => {
      const id = `g${this.nextId++}`;
      this.markers.set(id, m);
      return id;
    });
  }
  async removeMarkers(ids: string[]): Promise<void> {
    // Yields before deleting, so a second set that did not wait for the first could run in
    // between.
    await Promise.resolve();
    this.calls.push(`remove ${ids.join(',')}`);
    for (const id of ids) this.markers.delete(id);
  }
  async getMapBounds(): Promise<LatLngBounds> {
    // The centre is a filler that does not match the corners. The cast is needed because a plain
    // object lacks the methods of the plugin's bounds class.
    return { ...this.bounds, center: { lat: 0, lng: 0 } } as unknown as LatLngBounds;
  }
  async enableIndoorMaps(enabled: boolean) {
    this.calls.push(`indoor ${enabled}`);
  }
  async enableTrafficLayer(enabled: boolean) {
    this.calls.push(`traffic ${enabled}`);
  }
  async enableCurrentLocation(enabled: boolean) {
    this.calls.push(`location ${enabled}`);
    if (this.failCurrentLocation) throw new Error('Location permission was denied');
  }
  async setOnCameraIdleListener(cb?: (d: CameraIdleCallbackData) => void) {
    this.idle = cb;
  }
  async setOnMarkerClickListener(cb?: (d: MarkerClickCallbackData) => void) {
    this.markerClick = cb;
  }
  async setOnInfoWindowClickListener(cb?: (d: MarkerClickCallbackData) => void) {
    this.infoWindowClick = cb;
  }
  async destroy() {
    this.calls.push('destroy');
  }

  /** The plugin id under which a marker with this title is shown. */
  idOf(title: string): string {
    // The first match in insertion order wins, so titles must be unique within a test.
    for (const [id, m] of this.markers) if (m.title === title) return id;
    throw new Error(`no marker titled ${title}`);
  }
  comeToRest(zoom: number) {
    this.idle?.({ zoom } as CameraIdleCallbackData);
  }
  click(title: string) {
    this.markerClick?.({ markerId: this.idOf(title) } as MarkerClickCallbackData);
  }
  clickInfoWindow(title: string) {
    this.infoWindowClick?.({ markerId: this.idOf(title) } as MarkerClickCallbackData);
  }
}

function setup(opts: { failCreate?: boolean } = {}) {
  const pluginMap = new FakePluginMap();
  const created: GoogleMapCreateArgs[] = [];
  const plugin: GoogleMapsPlugin = {
    async create(args) {
      // Recorded before the possible failure, so the arguments are kept even when creation
      // rejects.
      created.push(args);
      if (opts.failCreate) throw new Error('no Google Play services');
      return pluginMap;
    },
  };
  const element = document.createElement('div');
  document.body.append(element);
  const onCameraIdle = vi.fn();
  const options: WorldMapOptions = {
    initialPosition: { target: { lat: 40.7839692, lng: -73.9734512 }, zoom: 16, bearing: 0, tilt: 0 },
    onCameraIdle,
    myLocation: true,
  };
  return { pluginMap, created, engine: googleWorldMapEngine('key-123', plugin), element, options, onCameraIdle };
}

/**
 * Each call makes new mock handlers, so two markers with the same id can be told apart by which
 * handler ran. `extra` is spread last and overrides any default.
 */
const marker = (id: string, lat: number, extra: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { lat, lng: -73.97 },
  infoWindowTitle: `Stop: ${id}`,
  infoWindowText: 'Tap to select',
  onTap: vi.fn(),
  onInfoWindowTap: vi.fn(),
  ...extra,
});

describe('the Google Maps engine', () => {
  it('creates the map at the camera with the key, inside the page element, with the layers the picker wants', async () => {
    const { engine, element, options, created, pluginMap } = setup();
    await engine.create(element, options);
    expect(created).toHaveLength(1);
    const args = created[0];
    expect(args.apiKey).toBe('key-123');
    // The plugin gets a child of the page element, not the element itself.
    expect(args.element.parentElement).toBe(element);
    expect(args.config).toMatchObject({
      center: { lat: 40.7839692, lng: -73.9734512 },
      zoom: 16,
      heading: 0,
      tilt: 0,
      zoomControl: true,
      rotateControl: false,
    });
    expect(pluginMap.calls).toEqual(['indoor false', 'traffic false', 'location true']);
  });

  it('still opens when the rider has not allowed the location, and removes its element when it cannot open', async () => {
    const denied = setup();
    denied.pluginMap.failCurrentLocation = true;
    const onLocationError = vi.fn();
    await expect(denied.engine.create(denied.element, { ...denied.options, onLocationError })).resolves.toBeDefined();
    // One call with `true`: the denial is reported as refused, exactly once, while creation still
    // succeeds.
    expect(onLocationError.mock.calls).toEqual([[true]]);

    const failing = setup({ failCreate: true });
    await expect(failing.engine.create(failing.element, failing.options)).rejects.toThrow('no Google Play services');
    expect(failing.element.childElementCount).toBe(0);
  });

  it('reports the zoom the camera last came to rest at, and the bounds as the visible region', async () => {
    const { engine, element, options, pluginMap, onCameraIdle } = setup();
    const map = await engine.create(element, options);
    // No camera event has been played yet, so 16 is the initial zoom from the options.
    expect(await map.getZoomLevel()).toBe(16);
    pluginMap.comeToRest(14);
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
    expect(await map.getZoomLevel()).toBe(14);
    // `toEqual` would fail on an extra `center`, so only the two corners may come through.
    expect(await map.getVisibleRegion()).toEqual(pluginMap.bounds);
  });

  it('draws markers with the loaded image anchored at the bottom centre', async () => {
    const { engine, element, options, pluginMap } = setup();
    const map = await engine.create(element, options);
    const icon = await engine.loadMarkerIcon('assets/map_marker.png', 40, 40, 2.5);
    // The first marker's anchor follows from its logical size: x is 40 / 2 = 20 and y is the full
    // 40, whatever the 2.5 pixel ratio. The second has no icon, so no icon fields are expected.
    await map.setMarkers([marker('401253', 40.784, { icon }), marker('401338', 40.785)]);
    expect([...pluginMap.markers.values()]).toEqual([
      {
        coordinate: { lat: 40.784, lng: -73.97 },
        title: 'Stop: 401253',
        snippet: 'Tap to select',
        opacity: 1,
        isFlat: false,
        draggable: false,
        zIndex: 0,
        iconUrl: 'assets/map_marker.png',
        iconSize: { width: 40, height: 40 },
        iconAnchor: { x: 20, y: 40 },
      },
      {
        coordinate: { lat: 40.785, lng: -73.97 },
        title: 'Stop: 401338',
        snippet: 'Tap to select',
        opacity: 1,
        isFlat: false,
        draggable: false,
        zIndex: 0,
      },
    ]);
  });

  it('keeps unchanged markers on a new set, and sends taps to the handlers of the latest set', async () => {
    const { engine, element, options, pluginMap } = setup();
    const map = await engine.create(element, options);
    await map.setMarkers([marker('a', 1), marker('b', 2), marker('c', 3)]);
    const keptId = pluginMap.idOf('Stop: b');
    // Empties the log in place, leaving only the commands of the second set.
    pluginMap.calls.length = 0;

    const b = marker('b', 2);
    const moved = marker('c', 3.5);
    await map.setMarkers([b, moved, marker('d', 4)]);
    // The first set got g1, g2 and g3. `a` (g1) is gone and `c` (g3) moved from 3 to 3.5, so both
    // are removed; then `c` and `d` are added, while `b` keeps g2.
    expect(pluginMap.calls).toEqual([`remove g1,g3`, 'add 2']);
    expect(pluginMap.idOf('Stop: b')).toBe(keptId);
    expect([...pluginMap.markers.values()].map((m) => m.title).sort()).toEqual(['Stop: b', 'Stop: c', 'Stop: d']);

    pluginMap.click('Stop: b');
    pluginMap.clickInfoWindow('Stop: c');
    // `b` is a new object for a marker that was not redrawn, so its handler runs only if kept
    // markers also take their handlers from the latest set.
    expect(b.onTap).toHaveBeenCalledTimes(1);
    expect(moved.onInfoWindowTap).toHaveBeenCalledTimes(1);
  });

  it('applies two sets given at once one after the other, so the later one is what shows', async () => {
    const { engine, element, options, pluginMap } = setup();
    const map = await engine.create(element, options);
    // The second call starts before the first has finished. If they overlapped, `a` and `b` could
    // be added after the second set had looked for markers to remove, and would stay beside `c`.
    await Promise.all([map.setMarkers([marker('a', 1), marker('b', 2)]), map.setMarkers([marker('c', 3)])]);
    expect([...pluginMap.markers.values()].map((m) => m.title)).toEqual(['Stop: c']);
  });
});
