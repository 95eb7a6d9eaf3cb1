/// <reference types="google.maps" />
import type { GoogleMap } from '@capacitor/google-maps';

import type { MapMarker, VisibleRegion, WorldMap, WorldMapEngine, WorldMapOptions } from './world_map';

const ENGINE = 'google';

export type GoogleMapCreateArgs = Parameters<typeof GoogleMap.create>[0];

/** The part of the plugin's map this layer uses, so tests can stand in for it. */
export type GoogleMapsPluginMap = Pick<
  GoogleMap,
  | 'addMarkers'
  | 'removeMarkers'
  | 'getMapBounds'
  | 'enableIndoorMaps'
  | 'enableTrafficLayer'
  | 'enableCurrentLocation'
  | 'setOnCameraIdleListener'
  | 'setOnMarkerClickListener'
  | 'setOnInfoWindowClickListener'
  | 'destroy'
>;

export interface GoogleMapsPlugin {
  create(args: GoogleMapCreateArgs): Promise<GoogleMapsPluginMap>;
}

const capacitorGoogleMaps: GoogleMapsPlugin = {
  create: async (args) => (await import('@capacitor/google-maps')).GoogleMap.create(args),
};

let mapCount = 0;

/** The engine used when the build has a Google Maps key: `@capacitor/google-maps` (native maps on phones). */
export function googleWorldMapEngine(apiKey: string, plugin: GoogleMapsPlugin = capacitorGoogleMaps): WorldMapEngine {
  return {
    name: ENGINE,
    async create(element, options) {
      // The phone plugins draw the native map under a web view hole made by this element.
      const host = document.createElement('capacitor-google-map');
      host.style.display = 'block';
      host.style.width = '100%';
      host.style.height = '100%';
      element.append(host);
      const { target, zoom, bearing, tilt } = options.initialPosition;
      try {
        const map = await plugin.create({
          id: `world-map-${++mapCount}`,
          apiKey,
          element: host,
          forceCreate: true,
          config: {
            center: target,
            zoom,
            heading: bearing,
            tilt,
            zoomControl: true,
            rotateControl: false,
            gestureHandling: 'greedy',
          },
        });
        return await GoogleWorldMap.start(map, host, options);
      } catch (error) {
        host.remove();
        throw error;
      }
    },
    // The plugin loads the image itself: from the app's assets on phones, by address on the web.
    loadMarkerIcon: async (assetPath, width, height) => ({ engine: ENGINE, width, height, url: assetPath }),
  };
}

interface Placed {
  pluginId: string;
  marker: MapMarker;
}

/** Whether the plugin's copy of a marker still shows what `next` asks for. */
const unchanged = (was: MapMarker, next: MapMarker) =>
  was.position.lat === next.position.lat &&
  was.position.lng === next.position.lng &&
  was.icon === next.icon &&
  was.infoWindowTitle === next.infoWindowTitle &&
  was.infoWindowText === next.infoWindowText &&
  String(was.infoWindowLines) === String(next.infoWindowLines);

class GoogleWorldMap implements WorldMap {
  private zoom: number;
  private readonly placed = new Map<string, Placed>();
  private readonly byPluginId = new Map<string, string>();
  /** Marker changes run one after another, so two refreshes never interleave their adds and removes. */
  private markerWork: Promise<void> = Promise.resolve();

  private constructor(
    private readonly map: GoogleMapsPluginMap,
    private readonly host: HTMLElement,
    initialZoom: number,
  ) {
    this.zoom = initialZoom;
  }

  static async start(map: GoogleMapsPluginMap, host: HTMLElement, options: WorldMapOptions): Promise<GoogleWorldMap> {
    const self = new GoogleWorldMap(map, host, options.initialPosition.zoom);
    await map.enableIndoorMaps(false);
    await map.enableTrafficLayer(false);
    if (options.myLocation) {
      // Without the location permission the map still works, only without the rider's dot; the page says why.
      await map
        .enableCurrentLocation(true)
        .catch((error: unknown) => options.onLocationError?.(/permission|denied/i.test(String(error))));
    }
    // The plugin has no zoom query; the camera reports it each time it comes to rest.
    await map.setOnCameraIdleListener((data) => {
      self.zoom = data.zoom;
      options.onCameraIdle();
    });
    await map.setOnMarkerClickListener((data) => self.markerFor(data.markerId)?.onTap());
    await map.setOnInfoWindowClickListener((data) => self.markerFor(data.markerId)?.onInfoWindowTap());
    return self;
  }

  private markerFor(pluginId: string): MapMarker | undefined {
    const id = this.byPluginId.get(pluginId);
    return id === undefined ? undefined : this.placed.get(id)?.marker;
  }

  async getZoomLevel(): Promise<number> {
    return this.zoom;
  }

  async getVisibleRegion(): Promise<VisibleRegion> {
    const b = await this.map.getMapBounds();
    return {
      southwest: { lat: b.southwest.lat, lng: b.southwest.lng },
      northeast: { lat: b.northeast.lat, lng: b.northeast.lng },
    };
  }

  setMarkers(markers: readonly MapMarker[]): Promise<void> {
    const run = this.markerWork.then(() => this.applyMarkers(markers));
    this.markerWork = run.catch(() => undefined);
    return run;
  }

  private async applyMarkers(markers: readonly MapMarker[]): Promise<void> {
    const next = new Map(markers.map((m) => [m.id, m]));
    const gone: string[] = [];
    for (const [id, p] of this.placed) {
      const want = next.get(id);
      if (want && unchanged(p.marker, want)) {
        p.marker = want;
        continue;
      }
      gone.push(p.pluginId);
      this.placed.delete(id);
      this.byPluginId.delete(p.pluginId);
    }
    if (gone.length) await this.map.removeMarkers(gone);

    const added = [...next.values()].filter((m) => !this.placed.has(m.id));
    if (!added.length) return;
    const ids = await this.map.addMarkers(
      added.map((m) => ({
        coordinate: { lat: m.position.lat, lng: m.position.lng },
        title: m.infoWindowTitle,
        snippet: [...(m.infoWindowLines ?? []), m.infoWindowText].join('\n'),
        opacity: 1,
        isFlat: false,
        draggable: false,
        zIndex: 0,
        ...(m.icon?.engine === ENGINE && {
          iconUrl: m.icon.url,
          iconSize: { width: m.icon.width, height: m.icon.height },
          iconAnchor: { x: m.icon.width / 2, y: m.icon.height },
        }),
      })),
    );
    added.forEach((m, i) => {
      this.placed.set(m.id, { pluginId: ids[i], marker: m });
      this.byPluginId.set(ids[i], m.id);
    });
  }

  async destroy(): Promise<void> {
    try {
      await this.map.destroy();
    } finally {
      this.host.remove();
    }
  }
}
