import { config } from '../../config';

/** Degrees, as the map reports them. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** The corners of what the map shows. */
export interface VisibleRegion {
  southwest: LatLng;
  northeast: LatLng;
}

/** An image an engine has loaded for its markers; only the engine that made it can use it. */
export interface MarkerIcon {
  readonly engine: string;
  /** Logical size on screen. */
  readonly width: number;
  readonly height: number;
  /** Where the engine finds the image. */
  readonly url: string;
}

/**
 * One marker. Every engine draws it fully opaque, anchored at the bottom centre, fixed
 * in place, upright and at z-index 0. A tap on it also opens its info window.
 */
export interface MapMarker {
  id: string;
  position: LatLng;
  /** Absent until the image has loaded; the engine then draws a pin of its own. */
  icon?: MarkerIcon;
  infoWindowTitle: string;
  /** Lines shown between the title and the text (the stop's code, the buses calling there). */
  infoWindowLines?: readonly string[];
  infoWindowText: string;
  onTap: () => void;
  onInfoWindowTap: () => void;
}

export interface WorldMapOptions {
  initialPosition: CameraPosition;
  /** Called whenever the camera comes to rest: once after the first display, then after every pan or zoom. */
  onCameraIdle: () => void;
  /** Show the rider's own location, with a button that moves the camera to it. */
  myLocation: boolean;
  /** Called when the rider's location cannot be shown: `refused` when the rider or the system said no. */
  onLocationError?: (refused: boolean) => void;
  /** Names of the map's own buttons, in the rider's language, where the map draws its own (empty: the map's default). */
  labels?: { zoomIn: string; zoomOut: string; myLocation: string };
}

export interface WorldMap {
  getZoomLevel(): Promise<number>;
  getVisibleRegion(): Promise<VisibleRegion>;
  /** Makes these the markers on the map; markers with an unchanged id and position stay where they are. */
  setMarkers(markers: readonly MapMarker[]): Promise<void>;
  destroy(): Promise<void>;
}

export interface WorldMapEngine {
  readonly name: string;
  /** A map drawn into `element`, which the caller keeps in the page and sizes. */
  create(element: HTMLElement, options: WorldMapOptions): Promise<WorldMap>;
  /** Loads a marker image from the app's assets for a logical size at a device pixel ratio. */
  loadMarkerIcon(assetPath: string, width: number, height: number, devicePixelRatio: number): Promise<MarkerIcon>;
}

/** Google's map where the build has a key for it, else Leaflet; each loads only when first used. */
function defaultEngine(): WorldMapEngine {
  const key = config.googleMapsKey;
  const load = key
    ? () => import('./world_map_google').then((m) => m.googleWorldMapEngine(key))
    : () => import('./world_map_leaflet').then((m) => m.leafletWorldMapEngine());
  let engine: Promise<WorldMapEngine> | null = null;
  const loaded = () => (engine ??= load());
  return {
    name: key ? 'google' : 'leaflet',
    create: async (element, options) => (await loaded()).create(element, options),
    loadMarkerIcon: async (...args) => (await loaded()).loadMarkerIcon(...args),
  };
}

let real: WorldMapEngine | null = null;
let override: WorldMapEngine | null = null;

export function worldMapEngine(): WorldMapEngine {
  return override ?? (real ??= defaultEngine());
}

export function setWorldMapEngineForTest(engine: WorldMapEngine | null): void {
  override = engine;
}
