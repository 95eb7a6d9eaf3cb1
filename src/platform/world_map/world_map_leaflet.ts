import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

import { config } from '../../config';
import { platformAssets } from '../assets';
import type { MapMarker, MarkerIcon, WorldMap, WorldMapEngine, WorldMapOptions } from './world_map';

const ENGINE = 'leaflet';
/** Logical size of the pin drawn while no image has loaded. */
const PIN_SIZE = 40;

/** The engine used when the build has no Google Maps key: Leaflet over the configured tile server. */
export function leafletWorldMapEngine(): WorldMapEngine {
  // One image per asset for the life of the page, so reopening the picker loads nothing again.
  const icons = new Map<string, Promise<string>>();
  return {
    name: ENGINE,
    create: async (element, options) => new LeafletWorldMap(element, options),
    async loadMarkerIcon(assetPath, width, height) {
      // The browser picks the image's resolution itself, so the device pixel ratio needs no work here.
      let url = icons.get(assetPath);
      if (!url) {
        url = platformAssets()
          .loadBytes(assetPath)
          .then((bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' })));
        icons.set(assetPath, url);
        url.catch(() => icons.delete(assetPath));
      }
      return { engine: ENGINE, width, height, url: await url };
    },
  };
}

interface Placed {
  layer: L.Marker;
  marker: MapMarker;
}

const PIN_HTML =
  '<div style="width:24px;height:24px;margin:2px 8px;box-sizing:border-box;border-radius:50% 50% 50% 0;' +
  'transform:rotate(-45deg);background:#607d8b;border:3px solid #263238"></div>';

function leafletIcon(icon: MarkerIcon | undefined): L.Icon | L.DivIcon {
  if (icon?.engine === ENGINE) {
    return L.icon({
      iconUrl: icon.url,
      iconSize: [icon.width, icon.height],
      iconAnchor: [icon.width / 2, icon.height],
      popupAnchor: [0, -icon.height],
    });
  }
  // Leaflet's own default image does not survive bundling; a pin of our own stands in.
  return L.divIcon({
    className: 'world-map-pin',
    html: PIN_HTML,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
    popupAnchor: [0, -PIN_SIZE],
  });
}

function infoWindow(placed: Placed): HTMLElement {
  const box = document.createElement('div');
  box.className = 'world-map-info';
  box.setAttribute('role', 'button');
  box.tabIndex = 0;
  const title = document.createElement('strong');
  title.className = 'world-map-info-title';
  title.textContent = placed.marker.infoWindowTitle;
  const lines = (placed.marker.infoWindowLines ?? []).map((line) => {
    const row = document.createElement('div');
    row.className = 'world-map-info-line';
    row.textContent = line;
    return row;
  });
  const text = document.createElement('div');
  text.className = 'world-map-info-text';
  text.textContent = placed.marker.infoWindowText;
  box.append(title, ...lines, text);
  // The placed entry is read on each tap: a refresh may have handed this marker new handlers.
  box.addEventListener('click', () => placed.marker.onInfoWindowTap());
  box.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      placed.marker.onInfoWindowTap();
    }
  });
  return box;
}

class LeafletWorldMap implements WorldMap {
  private readonly map: L.Map;
  private readonly placed = new Map<string, Placed>();
  private readonly resizeObserver: ResizeObserver | null = null;
  private myLocationDot: L.CircleMarker | null = null;
  private watching = false;
  private centerOnNextFix = false;

  constructor(
    private readonly element: HTMLElement,
    options: WorldMapOptions,
  ) {
    // No rotation or tilt in Leaflet; both gestures are absent, as the picker wants.
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: true,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      keyboard: true,
      minZoom: 0,
      maxZoom: 21,
    });
    // Tile servers stop at 19; deeper zoom levels enlarge those tiles, as Google's map goes to 21.
    // With no tile server (a closed demo machine) the markers sit on a plain background.
    if (config.mapTileUrl) {
      L.tileLayer(config.mapTileUrl, { attribution: config.mapTileAttribution, maxNativeZoom: 19, maxZoom: 21 }).addTo(
        this.map,
      );
    }
    // A map with no size yet has no visible region worth asking about.
    this.map.on('moveend', () => {
      if (this.hasSize()) options.onCameraIdle();
    });
    const { target, zoom } = options.initialPosition;
    this.map.setView([target.lat, target.lng], zoom, { animate: false });

    // Inside an Ionic page the element gets its size after the map was made, and again on rotation.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize({ pan: true }));
      this.resizeObserver.observe(element);
    }
    const labels = options.labels;
    L.control
      .zoom({ zoomInTitle: labels?.zoomIn || 'Zoom in', zoomOutTitle: labels?.zoomOut || 'Zoom out' })
      .addTo(this.map);
    if (options.myLocation) this.addMyLocation(labels?.myLocation || 'My location', options.onLocationError);
  }

  private hasSize(): boolean {
    return this.element.clientWidth > 0 && this.element.clientHeight > 0;
  }

  async getZoomLevel(): Promise<number> {
    return this.map.getZoom();
  }

  async getVisibleRegion() {
    const b = this.map.getBounds();
    return {
      southwest: { lat: b.getSouth(), lng: b.getWest() },
      northeast: { lat: b.getNorth(), lng: b.getEast() },
    };
  }

  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    const next = new Map(markers.map((m) => [m.id, m]));
    for (const [id, p] of this.placed) {
      const keep = next.get(id);
      if (!keep || keep.position.lat !== p.marker.position.lat || keep.position.lng !== p.marker.position.lng) {
        p.layer.remove();
        this.placed.delete(id);
      }
    }
    for (const m of next.values()) {
      const p = this.placed.get(m.id);
      if (!p) {
        this.place(m);
        continue;
      }
      const redraw = p.marker.icon !== m.icon || p.marker.infoWindowTitle !== m.infoWindowTitle;
      const retext =
        String(p.marker.infoWindowLines) !== String(m.infoWindowLines) || p.marker.infoWindowText !== m.infoWindowText;
      p.marker = m;
      if (redraw) {
        p.layer.options.title = m.infoWindowTitle;
        p.layer.options.alt = m.infoWindowTitle;
        p.layer.setIcon(leafletIcon(m.icon));
        this.tag(p);
      }
      // An open info window keeps showing; its texts follow the marker.
      if (p.layer.isPopupOpen() && (redraw || retext)) p.layer.setPopupContent(infoWindow(p));
    }
  }

  private place(m: MapMarker): void {
    const layer = L.marker([m.position.lat, m.position.lng], {
      icon: leafletIcon(m.icon),
      title: m.infoWindowTitle,
      alt: m.infoWindowTitle,
      opacity: 1,
      draggable: false,
      keyboard: true,
      zIndexOffset: 0,
    });
    const p: Placed = { layer, marker: m };
    // Leaflet opens the info window on the same tap, as Google's map does. It does not pan the
    // map to fit it: the marker stays under the finger, so a second tap there picks the stop.
    layer.bindPopup(() => infoWindow(p), { closeButton: true, autoPan: false });
    layer.on('click', () => p.marker.onTap());
    layer.addTo(this.map);
    this.placed.set(m.id, p);
    this.tag(p);
  }

  /** The marker's id on its element, so tests and tools can find a stop's marker. */
  private tag(p: Placed): void {
    p.layer.getElement()?.setAttribute('data-marker-id', p.marker.id);
  }

  private addMyLocation(name: string, onError: WorldMapOptions['onLocationError']): void {
    const map = this.map;
    map.on('locationfound', (e: L.LocationEvent) => {
      this.myLocationDot ??= L.circleMarker(e.latlng, {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
      this.myLocationDot.setLatLng(e.latlng);
      if (this.centerOnNextFix) {
        this.centerOnNextFix = false;
        map.setView(e.latlng, map.getZoom());
      }
    });
    // A refused or unavailable location leaves the map as it is; the page tells the rider.
    map.on('locationerror', (e: L.ErrorEvent) => {
      map.stopLocate();
      this.watching = false;
      this.centerOnNextFix = false;
      // Leaflet passes on the Geolocation API's code: 1 is PERMISSION_DENIED.
      onError?.(e.code === 1);
    });
    const watch = () => {
      if (this.watching) return;
      this.watching = true;
      map.locate({ watch: true, setView: false, enableHighAccuracy: true });
    };

    const Button = L.Control.extend({
      onAdd: () => {
        const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
        const button = L.DomUtil.create('a', 'world-map-my-location', bar);
        button.href = '#';
        button.setAttribute('role', 'button');
        button.setAttribute('aria-label', name);
        button.title = name;
        button.innerHTML =
          '<svg viewBox="0 0 24 24" width="18" height="18" style="margin-top:6px" aria-hidden="true">' +
          '<circle cx="12" cy="12" r="4" fill="#333"/><circle cx="12" cy="12" r="8" fill="none" stroke="#333" stroke-width="2"/>' +
          '<path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#333" stroke-width="2"/></svg>';
        L.DomEvent.disableClickPropagation(bar);
        L.DomEvent.on(button, 'click', (ev) => {
          L.DomEvent.preventDefault(ev);
          const known = this.myLocationDot?.getLatLng();
          if (known) map.setView(known, map.getZoom());
          else this.centerOnNextFix = true;
          watch();
        });
        return bar;
      },
    });
    new Button({ position: 'bottomright' }).addTo(map);

    // Show the rider's location at once only where it was allowed before; asking is left to the button.
    void navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((status) => {
        if (status.state === 'granted') watch();
      })
      .catch(() => undefined);
  }

  async destroy(): Promise<void> {
    this.resizeObserver?.disconnect();
    this.map.stopLocate();
    this.map.remove();
  }
}
