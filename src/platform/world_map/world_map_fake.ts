import type { MapMarker, MarkerIcon, VisibleRegion, WorldMap, WorldMapEngine, WorldMapOptions } from './world_map';

/** Test fake of a map: the camera is set by hand, taps and camera rests are played by the test. */
export class FakeWorldMap implements WorldMap {
  zoom: number;
  region: VisibleRegion;
  /** The markers as last set. */
  markers: readonly MapMarker[] = [];
  setMarkersCalls = 0;
  destroyed = false;
  /** Makes the next zoom or region query fail. */
  failNext: Error | null = null;

  constructor(
    readonly element: HTMLElement,
    readonly options: WorldMapOptions,
  ) {
    this.zoom = options.initialPosition.zoom;
    const { lat, lng } = options.initialPosition.target;
    this.region = {
      southwest: { lat: lat - 0.003, lng: lng - 0.004 },
      northeast: { lat: lat + 0.003, lng: lng + 0.004 },
    };
  }

  private failure(): void {
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }

  async getZoomLevel(): Promise<number> {
    this.failure();
    return this.zoom;
  }

  async getVisibleRegion(): Promise<VisibleRegion> {
    this.failure();
    return this.region;
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    this.markers = [...markers];
    this.setMarkersCalls++;
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
  }

  /** Moves the camera (zoom and, when given, the region) and lets it come to rest. */
  moveTo(zoom: number, region?: VisibleRegion): void {
    this.zoom = zoom;
    if (region) this.region = region;
    this.options.onCameraIdle();
  }

  marker(id: string): MapMarker {
    const m = this.markers.find((x) => x.id === id);
    if (!m) throw new Error(`no marker ${id} on the map`);
    return m;
  }

  tap(id: string): void {
    this.marker(id).onTap();
  }

  tapInfoWindow(id: string): void {
    this.marker(id).onInfoWindowTap();
  }
}

/** Test fake of the engine: keeps every map it made; marker images arrive when the test says so. */
export class FakeWorldMapEngine implements WorldMapEngine {
  readonly name = 'fake';
  readonly maps: FakeWorldMap[] = [];
  readonly iconRequests: { assetPath: string; width: number; height: number; devicePixelRatio: number }[] = [];
  private readonly pendingIcons: { resolve: (icon: MarkerIcon) => void; reject: (e: Error) => void }[] = [];

  async create(element: HTMLElement, options: WorldMapOptions): Promise<WorldMap> {
    const map = new FakeWorldMap(element, options);
    this.maps.push(map);
    return map;
  }

  /** The map made last. */
  get map(): FakeWorldMap {
    const m = this.maps.at(-1);
    if (!m) throw new Error('no map created yet');
    return m;
  }

  loadMarkerIcon(assetPath: string, width: number, height: number, devicePixelRatio: number): Promise<MarkerIcon> {
    this.iconRequests.push({ assetPath, width, height, devicePixelRatio });
    return new Promise((resolve, reject) => this.pendingIcons.push({ resolve, reject }));
  }

  /** Completes the oldest pending image load. */
  iconArrives(url = 'fake://marker'): MarkerIcon {
    const icon: MarkerIcon = { engine: this.name, width: 40, height: 40, url };
    this.pendingIcons.shift()?.resolve(icon);
    return icon;
  }

  iconFails(error = new Error('no image')): void {
    this.pendingIcons.shift()?.reject(error);
  }
}
