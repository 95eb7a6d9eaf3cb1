import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel, IonList } from '@ionic/react';
import { archive, arrowUp, bus, create } from 'ionicons/icons';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import { afterArrivalsShown } from '../../core/arrivals_shown';
import { BlocBuilder, useBlocState, useFirstEvent } from '../../core/bloc_react';
import { ErrorView, ProgressView } from '../../core/views';
import { LazyModule } from '../../core/lazy';
import { useScreenStack } from '../../core/nav';
import { focusPageStart, holdFocusIn } from '../../core/page_focus';
import type { Stop } from '../../data/models';
import type { LocaleBase } from '../../generated/locale_base';
import { useAppLocale } from '../../locale_delegate';
import { useBrightness, type Brightness } from '../../theme/brightness';
import { cssColor, myCustomMaterialColor } from '../../palette';
import { printLine } from '../../platform/console';
import { listFingerprintOf } from '../../storage/home_snapshot';
import { homeListDrawn } from './boot_snapshot';
import type { StopsBloc } from './stops_bloc';
import { DeleteStopEvent, LoadStopsEvent, UpdateDateOfUseEvent } from './stops_event';
import { StopsRepository } from './stops_repository';
import { NextBusesLine, useForeground, useHomeRefresh, useNextBusesShown, usePageOnTop } from './next_buses';
import { arrivalsCache } from '../../services/arrivals_cache';
import { showBackupSnack } from './backup_snacks';
import { busBadgeFill } from './bus_badge';
import { ErrorStopsState, InStopsState, type StopsState } from './stops_state';

/** Shade by importance (900 − importance in the dark theme); undefined leaves the default icon colour. */
export function _getBusIconColor(importance: number | undefined, brightness: Brightness): string | undefined {
  if (importance === undefined) return undefined;
  const key = brightness === 'dark' ? 900 - importance : importance;
  const shade = myCustomMaterialColor().shade(key);
  return shade === undefined ? undefined : cssColor(shade);
}

/** theStop + `name` + stopWillBeDeleted, with no blanks added. */
export function deleteDescription(locale: LocaleBase, stopName: string | undefined): string {
  return `${locale.stops.theStop}\u0060${stopName ?? ''}\u0060${locale.stops.stopWillBeDeleted}`;
}

/** The arrivals page is not part of the first screen, so it loads on the first tap or when the app is idle. */
const stopPageModule = new LazyModule(() => import('../stop/stop_page'));
/** The stop editor, also opened from the home page's add button. */
export const editorModule = new LazyModule(async () => {
  const [page, form] = await Promise.all([import('../addedit/addedit_page'), import('../addedit/addedit_form_bloc')]);
  return { AddeditPage: page.AddeditPage, ADD_MODE: form.ADD_MODE, EDIT_MODE: form.EDIT_MODE };
});
const overlays = new LazyModule(() => import('../../core/overlays'));

export function StopsScreen(props: { stopsBloc: StopsBloc }) {
  const { stopsBloc } = props;
  const locale = useAppLocale();
  const brightness = useBrightness();
  const stack = useScreenStack();
  const screen = useRef<HTMLDivElement>(null);
  // Undefined until the setting and the network are known: the line's place is kept meanwhile.
  const nextBuses = useNextBusesShown();
  const onTop = usePageOnTop(screen);
  const foreground = useForeground();
  const [shown, setShown] = useState<readonly Stop[]>([]);
  useHomeRefresh(shown, nextBuses === true && onTop && foreground);

  const _load = () => stopsBloc.add(new LoadStopsEvent(new StopsRepository()));
  // Before the first frame is painted, so the list is read while Ionic draws the page.
  useFirstEvent(_load);
  useEffect(() => {
    stopPageModule.preloadWhenIdle();
    editorModule.preloadWhenIdle();
    overlays.preloadWhenIdle();
  }, []);
  // Another tab's change to the list shows here too.
  useEffect(() => stopsBloc.followChangesElsewhere(), [stopsBloc]);
  // The rows are drawn anew on each change of the list: a row with the focus hands it to its successor.
  useEffect(() => {
    const el = screen.current;
    return el ? holdFocusIn(el, () => focusPageStart(el.closest('.ion-page'))) : undefined;
  }, []);
  // The start-up picture of this screen: replaced by the live rows, then taken again of them.
  const shownState = useBlocState(stopsBloc);
  useEffect(() => {
    if (shownState instanceof InStopsState) {
      const { stops } = shownState;
      homeListDrawn(stops.stops.length > 0 ? listFingerprintOf(stops) : undefined);
    } else if (shownState instanceof ErrorStopsState) homeListDrawn(undefined);
  }, [shownState, brightness, locale]);

  // Each row keeps its stop's identity from one list to the next (building them all again would
  // cost a long task on every save); a row left half open is closed on each new list instead.
  useEffect(() => {
    if (!(shownState instanceof InStopsState)) return;
    const open = screen.current?.querySelectorAll<HTMLIonItemSlidingElement>('.item-sliding-active-slide');
    open?.forEach((row) => void row.close());
  }, [shownState]);

  const listener = (state: StopsState) => showBackupSnack(state, locale);

  const _deleteConfirmation = async (stop: Stop) =>
    (await overlays.get()).presentSheet({
      header: locale.stops.attention,
      subHeader: deleteDescription(locale, stop.stopName),
      cssClass: 'danger-sheet',
      buttons: [
        {
          text: (locale.stops.yes ?? '').toUpperCase(),
          role: 'destructive',
          handler: () => stopsBloc.add(new DeleteStopEvent(stop, new StopsRepository())),
        },
        { text: (locale.stops.no ?? '').toUpperCase(), role: 'cancel' },
      ],
    });

  const openStop = (stop: Stop) => {
    printLine('show stop');
    // Noted now; stored and re-sorted once the arrivals are painted, so the tap's first frames are theirs.
    const used = new UpdateDateOfUseEvent(stop, new StopsRepository());
    afterArrivalsShown(() => stopsBloc.add(used));
    stopPageModule.get().then(
      ({ StopPage }) => void stack.push(() => <StopPage stop={stop} />),
      (error: unknown) => printLine(String(error)),
    );
  };

  const row = (stop: Stop, key: string): ReactNode => (
    <StopRow
      key={key}
      stop={stop}
      locale={locale}
      iconColor={_getBusIconColor(stop.priority, brightness)}
      brightness={brightness}
      onOpen={() => openStop(stop)}
      // The page is asked for as the finger comes down; the tap's end finds it on its way.
      onPress={() =>
        void arrivalsCache()
          .ask(stop)
          .catch(() => undefined)
      }
      nextBuses={nextBuses !== false}
      onDelete={() => {
        printLine('remove');
        void _deleteConfirmation(stop);
      }}
      onEdit={() => {
        printLine('edit');
        editorModule.get().then(
          ({ AddeditPage, EDIT_MODE }) => void stack.push(() => <AddeditPage mode={EDIT_MODE} stop={stop} />),
          (error: unknown) => printLine(String(error)),
        );
      }}
    />
  );

  const builder = (state: StopsState): ReactNode => {
    if (state instanceof ErrorStopsState)
      return <ErrorView errorMessage={state.errorMessage} onReload={() => _load()} />;
    if (!(state instanceof InStopsState)) return <ProgressView />;
    const stops = state.stops.stops;
    if (stops.length === 0) {
      return (
        <div className="centered-view column stops-empty" data-testid="stops-empty">
          {/* An arrow up to "Add stop" over the bus: where to start, not an error. */}
          <div className="stops-empty-card">
            <span className="bus-alert" aria-hidden="true">
              <IonIcon icon={arrowUp} className="bus-alert-arrow" />
              <IonIcon icon={bus} className="bus-alert-bus" />
            </span>
            <h2 className="stops-empty-title">{locale.stops.noStopsAvailable}</h2>
            <p className="stops-empty-hint">{locale.stops.pleaseAddStop}</p>
          </div>
        </div>
      );
    }
    return (
      <div className="stops-column">
        <h2 className="stops-header">{locale.stops.myStops}</h2>
        <StopList stops={stops} renderRow={row} onShown={setShown} />
      </div>
    );
  };

  return (
    <div ref={screen} className="stops-screen">
      <BlocBuilder bloc={stopsBloc} builder={builder} listener={listener} />
    </div>
  );
}

/** A row's height before one has been drawn: a name and two subtitle lines. */
const ROW_ESTIMATE = 88;

/** A key per row that stays with its stop when others come, go or move (a repeated id gets its count). */
export function rowKeys(stops: readonly Stop[]): string[] {
  const seen = new Map<string, number>();
  return stops.map((stop) => {
    const id = stop.id ?? stop.stopName ?? '';
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}#${n}`;
  });
}

/**
 * The saved stops, drawn only where they can be seen: a long list would otherwise
 * build every row's components before the first paint and on every change. The
 * page's own scroller (inside ion-content) scrolls the list, so it keeps its
 * position while other pages are on top.
 */
function StopList(props: {
  stops: readonly Stop[];
  renderRow: (stop: Stop, key: string) => ReactNode;
  /** The stops whose rows exist now: those on screen and a few ahead. */
  onShown: (stops: readonly Stop[]) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [listTop, setListTop] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const content = list?.closest('ion-content');
    if (!list || !content) return;
    let live = true;
    void content.getScrollElement().then((element) => {
      if (!live) return;
      setListTop(list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop);
      setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // Most rows have the same lines, so one drawn row is the guess for all; each row drawn
  // is then measured itself, since a long name takes up to three lines.
  const [rowHeight, setRowHeight] = useState(ROW_ESTIMATE);
  useLayoutEffect(() => {
    const first = listRef.current?.querySelector('.stops-list-slot');
    if (!first || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const height = (first as HTMLElement).offsetHeight;
      if (height > 0) setRowHeight(height);
    });
    observer.observe(first);
    return () => observer.disconnect();
  }, [scroller]);

  // The app is not built with the React Compiler, so nothing memoizes around the virtualizer.
  const keys = useMemo(() => rowKeys(props.stops), [props.stops]);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: props.stops.length,
    getItemKey: (index) => keys[index],
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: 3,
    // A row of a page in the background measures 0: it keeps the height it had.
    measureElement: (element, _entry, instance) =>
      (element as HTMLElement).offsetHeight ||
      instance.measurementsCache[instance.indexFromElement(element)]?.size ||
      rowHeight,
    scrollMargin: listTop,
    // Until the scroller is known (and where nothing is laid out), a phone screen's worth of rows.
    initialRect: { width: 390, height: 844 },
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) =>
        callback(rect.height > 0 ? rect : { width: window.innerWidth || 390, height: window.innerHeight || 844 }),
      ),
  });

  useLayoutEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  const items = virtualizer.getVirtualItems();
  const shownStops = items.map((item) => props.stops[item.index]);
  const shownKey = shownStops.map((stop) => `${stop.id}|${stop.stopCode}|${stop.stopId}`).join('\n');
  const { onShown } = props;
  useEffect(() => {
    onShown(shownStops);
    // The list of stops is new on every draw; only a change of which rows exist counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKey, onShown]);
  // An emptied list (or an error in its place) shows no rows to keep asking for.
  useEffect(() => () => onShown([]), [onShown]);

  return (
    <IonList lines="full" className="stops-list">
      <div ref={listRef} className="stops-list-space" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="stops-list-slot"
            style={{ transform: `translateY(${item.start - listTop}px)` }}
          >
            {props.renderRow(props.stops[item.index], String(item.key))}
          </div>
        ))}
      </div>
    </IonList>
  );
}

/** An icon drawn by CSS alone, lighter than a full icon component in every row. */
function RowIcon(props: { icon: string; className?: string; slot?: string; color?: string; testId?: string }) {
  const style = { '--icon': `url("${props.icon}")`, color: props.color } as CSSProperties;
  return (
    <span
      aria-hidden="true"
      className={`row-icon ${props.className ?? ''}`}
      slot={props.slot}
      style={style}
      data-testid={props.testId}
    />
  );
}

function StopRow(props: {
  stop: Stop;
  locale: LocaleBase;
  iconColor: string | undefined;
  brightness: Brightness;
  onOpen: () => void;
  onPress: () => void;
  /** Whether the row has its line of next buses. */
  nextBuses: boolean;
  onDelete: () => void;
  onEdit: () => void;
}) {
  const { stop, locale } = props;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const closeThen = (action: () => void) => () => {
    void sliding.current?.close();
    action();
  };
  // Ionic marks a row while its actions are out; a tap then only puts them away.
  const actionsOpen = () => sliding.current?.classList.contains('item-sliding-active-slide') ?? false;
  const onTap = () => {
    if (actionsOpen()) void sliding.current?.close();
    else props.onOpen();
  };
  // The actions are only in reach once slid out, so the keyboard slides them out too.
  const onKeyDown = async (ev: React.KeyboardEvent) => {
    const row = sliding.current;
    if (!row) return;
    if (ev.key === 'ArrowLeft' && !actionsOpen()) {
      ev.preventDefault();
      await row.open('end');
      focusWhenShown(row.querySelector('ion-item-option'));
    }
  };
  const onOptionsKeyDown = (ev: React.KeyboardEvent) => {
    if (ev.key !== 'Escape' && ev.key !== 'ArrowRight') return;
    ev.preventDefault();
    void sliding.current?.close();
    focusInside(sliding.current?.querySelector('ion-item'));
  };
  return (
    <IonItemSliding ref={sliding} className="stop-row">
      <IonItem
        button
        detail={false}
        onClick={onTap}
        onPointerDown={() => {
          if (!actionsOpen()) props.onPress();
        }}
        onKeyDown={onKeyDown}
        aria-description={locale.a11y.rowActions}
        // Each rebuild draws the row anew; the focus finds the same stop's row by this.
        data-focus-key={`stop ${stop.id ?? stop.stopName ?? ''}`}
      >
        <span
          className="bus-badge"
          slot="start"
          aria-hidden="true"
          style={{ background: busBadgeFill(props.iconColor, props.brightness) }}
        >
          <RowIcon icon={bus} color={props.iconColor} testId="bus-icon" />
        </span>
        <IonLabel>
          <h2 className="stop-name">{stop.stopName}</h2>
          <p className="stop-subtitle">
            {stop.stopCode}
            <br />
            {locale.stops.stopCode}: {stop.stopId ?? ''}
          </p>
          {props.nextBuses && <NextBusesLine stop={stop} labels={locale} />}
        </IonLabel>
      </IonItem>
      {/* While open, the options layer covers the whole row: a tap beside the buttons puts them away. */}
      <IonItemOptions
        side="end"
        onKeyDown={onOptionsKeyDown}
        onClick={(ev) => {
          if (!(ev.target as Element).closest('ion-item-option')) void sliding.current?.close();
        }}
      >
        <IonItemOption color="danger" className="stop-delete" onClick={closeThen(props.onDelete)}>
          <RowIcon slot="top" icon={archive} />
          {locale.stops.delete}
        </IonItemOption>
        <IonItemOption className="stop-edit amber" onClick={closeThen(props.onEdit)}>
          <RowIcon slot="top" icon={create} />
          {locale.stops.edit}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** Ionic draws its buttons inside the element's shadow root; the focus goes to that button. */
function focusInside(host: Element | null | undefined): boolean {
  const target = host?.shadowRoot?.querySelector<HTMLElement>('button') ?? (host as HTMLElement | null | undefined);
  target?.focus();
  return !!host && (document.activeElement === host || host.shadowRoot?.activeElement === target);
}

/** Sliding options are laid out a few frames after `open` resolves; focus cannot land on them before. */
function focusWhenShown(host: Element | null, framesLeft = 30): void {
  if (focusInside(host) || framesLeft === 0) return;
  requestAnimationFrame(() => focusWhenShown(host, framesLeft - 1));
}
