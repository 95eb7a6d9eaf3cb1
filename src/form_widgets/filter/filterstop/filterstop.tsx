import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { BackButton } from '../../../core/back_button';
import './filterstop.css';
import { SearchableStop, SearchableStops, type StopLookups } from '../../../data/searchable-stops';
import type { LocaleBase } from '../../../generated/locale_base';
import { useAppLocale } from '../../../locale_delegate';
import { logError, printLine } from '../../../platform/console';
import {
  worldMapEngine,
  type CameraPosition,
  type MapMarker,
  type MarkerIcon,
  type WorldMap,
  type WorldMapEngine,
} from '../../../platform/world_map/world_map';

/** Where the picker opens: the Upper West Side, close enough to show single stops. */
export const _kGooglePlex: CameraPosition = {
  target: { lat: 40.7839692, lng: -73.9734512 },
  zoom: 16,
  bearing: 0,
  tilt: 0,
};

/** Below this zoom the view holds too many stops to mark. */
export const MIN_MARKER_ZOOM = 15;
export const MARKER_ASSET = 'assets/map_marker.png';

export type { StopLookups };

const SOURCE = 'FilterStopWidget';

/** Settles once with the value it is given. */
export class Completer<T> {
  resolve!: (value: T) => void;
  readonly future = new Promise<T>((resolve) => (this.resolve = resolve));
}

/** The picker's state: what it shows and what the rider's taps and searches do to it. */
export class FilterStopWidgetState {
  searchText = '';
  foundStops = new SearchableStops([]);
  readonly mapController = new Completer<WorldMap>();
  /** One map object, cleared and refilled on each refresh; `markerRevision` counts the refills. */
  readonly markers = new Map<string, MapMarker>();
  markerRevision = 0;
  markerIcon: MarkerIcon | undefined;
  lastTappedStop: SearchableStop | undefined;
  /** Counts the area lookups asked for, so an answer overtaken by a later one is dropped. */
  private lookupsAsked = 0;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly close: (result?: SearchableStop) => void,
    readonly addeditRepository: StopLookups,
    readonly engine: WorldMapEngine = worldMapEngine(),
  ) {
    // Not awaited: markers made before the image arrives show the engine's own pin.
    engine.loadMarkerIcon(MARKER_ASSET, 40, 40, 2.5).then(
      (icon) => (this.markerIcon = icon),
      (error) => logError(SOURCE, error),
    );
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getRevision = () => this.revision;

  private redraw(): void {
    this.revision++;
    for (const l of this.listeners) l();
  }

  /** Replaces the markers with the stops in view, when the map is zoomed in far enough. */
  async _refreshMarkers(labels: LocaleBase): Promise<void> {
    try {
      const map = await this.mapController.future;
      const zoom = await map.getZoomLevel();
      printLine(`zoomLevel: ${zoom}`);
      if (zoom < MIN_MARKER_ZOOM) return;
      const { southwest, northeast } = await map.getVisibleRegion();
      const asked = ++this.lookupsAsked;
      const found = await this.addeditRepository.getStopsByBounds(
        southwest.lat,
        northeast.lat,
        southwest.lng,
        northeast.lng,
      );
      printLine(`${found.searchableStops.length}`);
      // Markers for a view the rider has already left would hide the stops of the current one.
      if (asked !== this.lookupsAsked) return;
      this.markers.clear();
      for (const stop of found.searchableStops) {
        const marker = this.markerFor(stop, labels);
        if (marker) this.markers.set(marker.id, marker);
      }
      this.markerRevision++;
      this.redraw();
    } catch (error) {
      // The markers stay as they were.
      logError(SOURCE, error);
    }
  }

  private markerFor(stop: SearchableStop, labels: LocaleBase): MapMarker | null {
    // Rows from an area lookup always have a position; a row without one cannot be placed.
    if (stop.stop_lat === null || stop.stop_lon === null) return null;
    return {
      id: stop.stop_id,
      position: { lat: stop.stop_lat, lng: stop.stop_lon },
      icon: this.markerIcon,
      infoWindowTitle: `${labels.filterstops.stop ?? ''}: ${stop.stop_name.replaceAll('"', '')}`,
      infoWindowText: labels.filterstops.tapToSelect ?? '',
      onTap: () => this._onMarkerTap(stop),
      onInfoWindowTap: () => this._onInfoWindowTap(stop),
    };
  }

  /** A second tap in a row on the same stop's marker picks it; the first only opens its info window. */
  _onMarkerTap(stop: SearchableStop): void {
    printLine(`superior tap ${this.lastTappedStop ?? null}`);
    if (this.lastTappedStop?.equals(stop)) {
      this.close(stop);
      return;
    }
    this.lastTappedStop = stop;
  }

  _onInfoWindowTap(stop: SearchableStop): void {
    printLine(`selected stop: ${stop}`);
    this.close(stop);
  }

  _onRowTap(stop: SearchableStop): void {
    this.close(stop);
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  /** Lists the stops whose name or code holds the search text, exactly as typed. */
  async findStop(): Promise<void> {
    try {
      const found = await this.addeditRepository.getStopsByNameOrCode(this.searchText);
      printLine(`${found.searchableStops.length}`);
      this.foundStops = found;
      this.redraw();
      releaseFocus();
    } catch (error) {
      // The list stays as it was.
      logError(SOURCE, error);
    }
  }

  /** Empties the field; the list keeps the last search's stops. */
  _clearInput(): void {
    this.searchText = '';
    releaseFocus();
    this.redraw();
  }
}

/** Takes the focus off the field, which closes the on-screen keyboard. */
function releaseFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The map stop picker: a map of the stops in view above a search by name or code. */
export function FilterStopWidget(props: { close: (result?: SearchableStop) => void; lookups: StopLookups }): ReactNode {
  const [state] = useState(() => new FilterStopWidgetState(props.close, props.lookups));
  useSyncExternalStore(state.subscribe, state.getRevision);
  const labels = useAppLocale();
  const { foundStops } = state;

  const rows = useMemo(
    () =>
      foundStops.searchableStops.map((stop, i) => (
        <IonItem
          key={`${i}:${stop.stop_id}`}
          button
          detail={false}
          className="filterstop-row"
          onClick={() => state._onRowTap(stop)}
        >
          <IonLabel>
            <h2 className="filterstop-row-name">{stop.stop_name.toUpperCase()}</h2>
            <p className="filterstop-row-code">{`Stop Code: ${stop.stop_id}`}</p>
          </IonLabel>
        </IonItem>
      )),
    [foundStops, state],
  );

  return (
    <IonPage className="filterstop-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton label={labels.a11y.back} />
          </IonButtons>
          <IonTitle>{labels.filterstops.selectStops}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="filterstop-body">
          <WorldMapWidget
            initialPosition={_kGooglePlex}
            mapController={state.mapController}
            markers={state.markers}
            markerRevision={state.markerRevision}
            labels={labels}
            onCameraIdle={(l) => void state._refreshMarkers(l)}
            engine={state.engine}
          />
          <IonInput
            className="filterstop-search"
            fill="outline"
            label={labels.filterstops.filter}
            labelPlacement="floating"
            type="text"
            inputmode="text"
            enterkeyhint="done"
            autocorrect={false}
            autocomplete="off"
            autocapitalize="off"
            spellcheck={false}
            value={state.searchText}
            onIonInput={(ev) => state.setSearchText(ev.detail.value ?? '')}
            onKeyDown={(ev) => {
              if (ev.key === 'Enter') void state.findStop();
            }}
          >
            <IonIcon slot="start" icon={search} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="filterstop-clear"
              aria-label={labels.a11y.clear}
              onClick={() => state._clearInput()}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          </IonInput>
          <div className="filterstop-results">
            <IonList lines="full">{rows}</IonList>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The map with the picker's settings; made once, then kept in step with the page's markers. */
export function WorldMapWidget(props: {
  initialPosition: CameraPosition;
  mapController: Completer<WorldMap>;
  markers: ReadonlyMap<string, MapMarker>;
  markerRevision: number;
  labels: LocaleBase;
  onCameraIdle: (labels: LocaleBase) => void;
  engine?: WorldMapEngine;
}): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [map, setMap] = useState<WorldMap | null>(null);

  useEffect(() => {
    const host = hostRef.current!;
    // A canvas of its own per mount, so a quick remount never finds the old map still in place.
    const canvas = document.createElement('div');
    canvas.className = 'world-map-canvas';
    host.append(canvas);
    const { engine = worldMapEngine(), initialPosition, mapController } = latest.current;
    let live = true;
    let made: WorldMap | null = null;
    engine
      .create(canvas, {
        initialPosition,
        myLocation: true,
        labels: {
          zoomIn: latest.current.labels.a11y.zoomIn ?? '',
          zoomOut: latest.current.labels.a11y.zoomOut ?? '',
          myLocation: latest.current.labels.a11y.myLocation ?? '',
        },
        onCameraIdle: () => latest.current.onCameraIdle(latest.current.labels),
      })
      .then(
        (m) => {
          if (!live) return void m.destroy();
          made = m;
          setMap(m);
          mapController.resolve(m);
        },
        (error) => logError('WorldMapWidget', error),
      );
    return () => {
      live = false;
      void made?.destroy().catch((error) => logError('WorldMapWidget', error));
      canvas.remove();
    };
  }, []);

  const { markers, markerRevision } = props;
  useEffect(() => {
    if (!map) return;
    map.setMarkers([...markers.values()]).catch((error) => logError('WorldMapWidget', error));
  }, [map, markers, markerRevision]);

  return <div ref={hostRef} className="world-map" />;
}
