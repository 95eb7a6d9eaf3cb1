import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

import { BackButton } from '../../../core/back_button';
import { StopLinesText } from '../../stop_lines';
import './filterstop.css';
import {
  lineTexts,
  SearchableStop,
  SearchableStops,
  type LatLng,
  type StopLine,
  type StopLinesByStop,
  type StopLookups,
} from '../../../data/searchable-stops';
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

/** A change counter React follows through useSyncExternalStore. */
class Redraws {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly current = () => this.count;
  bump(): void {
    this.count++;
    for (const l of this.listeners) l();
  }
}

/** The picker's state: what it shows and what the rider's taps and searches do to it. */
export class FilterStopWidgetState {
  searchText = '';
  foundStops = new SearchableStops([]);
  /** The buses calling at the listed stops and at the marked ones, looked up after each lookup. */
  foundLines: StopLinesByStop = new Map();
  markerLines: StopLinesByStop = new Map();
  /** The text of the last search that found nothing, for the "no stops match" line; null otherwise. */
  noMatchFor: string | null = null;
  /** The text the listed stops were found for (tests and tools read it off the list). */
  listedFor: string | null = null;
  /** True while the map is zoomed out too far for markers. */
  zoomedOut = false;
  /** Why the rider's location is not shown, said once per page: 'refused', 'failed' or null. */
  locationProblem: 'refused' | 'failed' | null = null;
  readonly mapController = new Completer<WorldMap>();
  /** One map object, cleared and refilled on each refresh; `markerRevision` counts the refills. */
  readonly markers = new Map<string, MapMarker>();
  markerRevision = 0;
  markerIcon: MarkerIcon | undefined;
  lastTappedStop: SearchableStop | undefined;
  /** Counts the area lookups asked for, so an answer overtaken by a later one is dropped. */
  private lookupsAsked = 0;
  private searchesAsked = 0;
  private locationSaid = false;
  /** The page redraws on these. */
  readonly redraws = new Redraws();
  /**
   * The result list redraws on its own: a search answer then rebuilds only the
   * list, not the map and the field above it.
   */
  readonly listRedraws = new Redraws();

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

  /** Replaces the markers with the stops in view, when the map is zoomed in far enough. */
  async _refreshMarkers(labels: LocaleBase): Promise<void> {
    try {
      const map = await this.mapController.future;
      const zoom = await map.getZoomLevel();
      printLine(`zoomLevel: ${zoom}`);
      const zoomedOut = zoom < MIN_MARKER_ZOOM;
      if (zoomedOut !== this.zoomedOut) {
        this.zoomedOut = zoomedOut;
        this.redraws.bump();
      }
      if (zoomedOut) return;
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
      this.markerLines = await this.linesOf(found);
      if (asked !== this.lookupsAsked) return;
      this.markers.clear();
      for (const stop of found.searchableStops) {
        const marker = this.markerFor(stop, labels);
        if (marker) this.markers.set(marker.id, marker);
      }
      this.markerRevision++;
      this.redraws.bump();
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
      infoWindowLines: [
        `${labels.picker.stopCode ?? ''}: ${stop.stop_id}`,
        ...lineTexts(this.markerLines.get(stop.stop_id) ?? []),
      ],
      infoWindowText: labels.filterstops.tapToSelect ?? '',
      onTap: () => this._onMarkerTap(stop),
      onInfoWindowTap: () => this._onInfoWindowTap(stop),
    };
  }

  /** The buses of the stops found; without them (an older file, a failed query) the stops still show. */
  private async linesOf(found: SearchableStops): Promise<StopLinesByStop> {
    if (found.searchableStops.length === 0) return new Map();
    try {
      return await this.addeditRepository.getLinesOfStops(found.searchableStops.map((s) => s.stop_id));
    } catch (error) {
      logError(SOURCE, error);
      return new Map();
    }
  }

  /** The map could not show the rider's location: said once for the page's life, then left alone. */
  _onLocationError(refused: boolean): void {
    if (this.locationSaid) return;
    this.locationSaid = true;
    this.locationProblem = refused ? 'refused' : 'failed';
    this.redraws.bump();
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

  /** The field keeps its own text while typing; the page redraws only when the text is set from outside. */
  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Lists the stops matching the search text, nearest the map's centre first among equals. */
  async findStop(): Promise<void> {
    const text = this.searchText;
    const asked = ++this.searchesAsked;
    releaseFocus();
    try {
      const found = await this.addeditRepository.getStopsByNameOrCode(text, await this.centre());
      printLine(`${found.searchableStops.length}`);
      const lines = await this.linesOf(found);
      // A slow search that a newer one has overtaken must not replace its list.
      if (asked !== this.searchesAsked) return;
      this.foundStops = found;
      this.foundLines = lines;
      this.noMatchFor = found.searchableStops.length === 0 ? text.trim() : null;
      this.listedFor = text;
      this.listRedraws.bump();
    } catch (error) {
      // The list stays as it was.
      logError(SOURCE, error);
    }
  }

  /** The middle of what the map shows, or where it opens while it is not drawn yet. */
  private async centre(): Promise<LatLng> {
    const map = await Promise.race([this.mapController.future, Promise.resolve(null)]);
    if (!map) return _kGooglePlex.target;
    try {
      const { southwest, northeast } = await map.getVisibleRegion();
      return { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 };
    } catch {
      return _kGooglePlex.target;
    }
  }

  /** Empties the field; the list keeps the last search's stops. */
  _clearInput(): void {
    this.searchText = '';
    releaseFocus();
    this.redraws.bump();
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
  useSyncExternalStore(state.redraws.subscribe, state.redraws.current);
  const labels = useAppLocale();
  const location =
    state.locationProblem === 'refused'
      ? labels.picker.locationRefused
      : state.locationProblem === 'failed'
        ? labels.picker.locationFailed
        : null;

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
        {/* For the keyboard the search comes first (it gets the page's first focus), then its results, then the map; the map is still drawn on top. */}
        <div className="filterstop-body">
          <IonInput
            className="filterstop-search"
            data-first-focus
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
          <StopResults state={state} labels={labels} />
          <div className="filterstop-map">
            <WorldMapWidget
              initialPosition={_kGooglePlex}
              mapController={state.mapController}
              markers={state.markers}
              markerRevision={state.markerRevision}
              labels={labels}
              onCameraIdle={(l) => void state._refreshMarkers(l)}
              onLocationError={(refused) => state._onLocationError(refused)}
              engine={state.engine}
            />
            <div className="filterstop-map-notes" role="status">
              {state.zoomedOut && <p className="filterstop-zoom-banner">{labels.picker.zoomInToSeeStops}</p>}
              {location && <p className="filterstop-location-note">{location}</p>}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Every row is this tall (name, code, one line of buses: see the CSS), so nothing is measured while drawing. */
export const RESULT_ROW_HEIGHT = 76;

/**
 * The search results, drawn a screenful at a time: up to 200 rows, of which a
 * phone shows about seven, so only those (and a few past the edges) are made.
 */
function StopResults({ state, labels }: { state: FilterStopWidgetState; labels: LocaleBase }): ReactNode {
  useSyncExternalStore(state.listRedraws.subscribe, state.listRedraws.current);
  const props = {
    stops: state.foundStops,
    lines: state.foundLines,
    noMatchFor: state.noMatchFor,
    listedFor: state.listedFor,
    labels,
    onTap: (stop: SearchableStop) => state._onRowTap(stop),
  };
  const scroller = useRef<HTMLDivElement>(null);
  const list = props.stops.searchableStops;
  // The app is not built with the React Compiler, so nothing memoizes around the virtualizer.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => RESULT_ROW_HEIGHT,
    overscan: 2,
    // Until the scroller is laid out (and in tests, where nothing is), a phone screen's worth of rows.
    initialRect: { width: 390, height: 400 },
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : { width: 390, height: 400 })),
    getItemKey: (i) => `${i}:${list[i].stop_id}`,
  });
  // A new result starts at its top. The virtualizer follows the offset from scroll events, so
  // an unscrolled list is left alone: writing scrollTop would lay out the new rows at once, in
  // the task that made them, on top of the frame that lays them out and paints them anyway.
  useEffect(() => {
    if (scroller.current && (virtualizer.scrollOffset ?? 0) !== 0) scroller.current.scrollTop = 0;
    // The virtualizer is one object for the list's life; only a new result resets the scroll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.stops]);

  return (
    <div ref={scroller} className="filterstop-results" data-listed-for={props.listedFor ?? undefined}>
      {props.noMatchFor !== null && (
        <p className="filterstop-no-match" role="status">
          {(props.labels.picker.noStopsMatch ?? '').replace('{text}', props.noMatchFor)}
        </p>
      )}
      <ul
        className="filterstop-list"
        aria-label={props.labels.picker.results}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const stop = list[item.index];
          return (
            <li
              key={item.key}
              data-index={item.index}
              className="filterstop-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ResultRow stop={stop} lines={props.lines.get(stop.stop_id)} onTap={props.onTap} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * One result: a plain button drawn like the app's list rows. A screenful of them
 * is made on every search, and an Ionic item costs several times as much to make
 * on a slow phone for the same look.
 */
function ResultRow(props: {
  stop: SearchableStop;
  lines: readonly StopLine[] | undefined;
  onTap: (stop: SearchableStop) => void;
}): ReactNode {
  const { stop } = props;
  return (
    <button type="button" className="filterstop-row" onClick={() => props.onTap(stop)}>
      <span className="filterstop-row-name">{stop.stop_name.toUpperCase()}</span>
      <span className="filterstop-row-code">{`Stop Code: ${stop.stop_id}`}</span>
      {props.lines && props.lines.length > 0 && <StopLinesText lines={props.lines} className="filterstop-row-lines" />}
    </button>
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
  onLocationError?: (refused: boolean) => void;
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
        onLocationError: (refused) => latest.current.onLocationError?.(refused),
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
