import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';

import type { Stop } from '../../data/models';
import type { LocaleBase } from '../../generated/locale_base';
import { platformForeground } from '../../platform/foreground';
import { platformNetworkStatus, type ConnectionKind } from '../../platform/network';
import { ARRIVALS_BUDGET, arrivalsCache } from '../../services/arrivals_cache';
import { shownArrivals, type ShownArrival } from '../../services/arrivals_page/shown_text';
import {
  getNextBusesChoice,
  nextBusesShown,
  watchNextBusesChoice,
  type NextBusesChoice,
} from '../../storage/next_buses_setting';

/** One bus of a home row's line: the route badge, the short text beside it, and how it is read aloud. */
export interface NextBus {
  route: string;
  short: string;
  spoken: string;
}

export type NextBusesSummary = { kind: 'buses'; buses: NextBus[] } | { kind: 'none' };

const NO_BUSES_LINE = ':(';
const MINUTES = /^(\d+)\s*min/i;
const CLOCK = /\b\d{1,2}:\d{2}(?::\d{2})?\s*[AP]M\b/i;
// The distance texts carry the bus's load and number after the words the rider needs.
const DISTANCE_END = /\s*(?:~|\bVehicle\b).*$/s;

const fill = (template: string | undefined, n: string) => (template ?? '').replace('{n}', n);

function nextBus(row: ShownArrival, labels: LocaleBase): NextBus {
  const route = row.line;
  const minutes = MINUTES.exec(row.time)?.[1];
  if (minutes !== undefined) {
    const spokenTime = minutes === '1' ? labels.glance.inOneMinute : fill(labels.glance.inMinutes, minutes);
    return { route, short: fill(labels.glance.minutesShort, minutes), spoken: `${route} ${spokenTime}` };
  }
  const clock = CLOCK.exec(row.time)?.[0];
  const distance = row.distance.replace(DISTANCE_END, '');
  const words = clock ?? (distance || row.time);
  return { route, short: words, spoken: `${route} ${words}` };
}

/** The first two rows, in the order the arrivals screen shows them; the no-buses answer as such. */
export function nextBusesSummary(rows: readonly ShownArrival[], labels: LocaleBase): NextBusesSummary {
  const buses = rows.filter((row) => row.line !== NO_BUSES_LINE).slice(0, 2);
  if (buses.length === 0) return { kind: 'none' };
  return { kind: 'buses', buses: buses.map((row) => nextBus(row, labels)) };
}

/** Whether the home rows show their next buses: the rider's choice, else on unless the network is metered. */
export function useNextBusesShown(): boolean | undefined {
  const [choice, setChoice] = useState<NextBusesChoice | undefined>(undefined);
  const [connection, setConnection] = useState<ConnectionKind | undefined>(undefined);
  useEffect(() => {
    let live = true;
    getNextBusesChoice().then(
      (c) => live && setChoice(c),
      () => live && setChoice(null),
    );
    const stopWatching = watchNextBusesChoice(setChoice);
    return () => {
      live = false;
      stopWatching();
    };
  }, []);
  useEffect(() => {
    const network = platformNetworkStatus();
    let live = true;
    network.current().then(
      (kind) => live && setConnection(kind),
      () => live && setConnection('unknown'),
    );
    const stopWatching = network.watch(setConnection);
    return () => {
      live = false;
      stopWatching();
    };
  }, []);
  if (choice === undefined || connection === undefined) return undefined;
  return nextBusesShown(choice, connection);
}

/** Whether the page under `ref` is the one on top of the screen stack: the stack hides the pages under the top one. */
export function usePageOnTop(ref: RefObject<HTMLElement | null>): boolean {
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const element = ref.current;
    const nav = element?.closest('ion-nav');
    if (!element || !nav || typeof MutationObserver === 'undefined') return;
    const check = () => setOnTop(!element.closest('.ion-page-hidden'));
    check();
    const observer = new MutationObserver(check);
    observer.observe(nav, { attributes: true, attributeFilter: ['class'], subtree: true });
    return () => observer.disconnect();
  }, [ref]);
  return onTop;
}

export function useForeground(): boolean {
  const source = platformForeground();
  return useSyncExternalStore(
    (onChange) => source.watch(onChange),
    () => source.isVisible(),
  );
}

/**
 * Keeps the shown rows' answers coming while `active`: whatever is not fresh at
 * once, then every refresh period; nothing queued once inactive.
 */
export function useHomeRefresh(shown: readonly Stop[], active: boolean): void {
  const latest = useRef(shown);
  useEffect(() => {
    latest.current = shown;
    if (active) arrivalsCache().prefetch(shown);
  }, [shown, active]);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => arrivalsCache().prefetch(latest.current), ARRIVALS_BUDGET.homeRefreshMs);
    return () => {
      clearInterval(timer);
      arrivalsCache().cancelPrefetch();
    };
  }, [active]);
}

/** The line under a home row's subtitle: its next two buses, read aloud as one sentence. */
export function NextBusesLine(props: { stop: Stop; labels: LocaleBase }) {
  const { stop, labels } = props;
  const cache = arrivalsCache();
  const entry = useSyncExternalStore(
    (onChange) => cache.subscribe(onChange),
    () => cache.peek(stop),
  );
  const answer = entry?.answer?.result;
  // The shown texts need a read of the rows' markup: once per answer, not on every redraw.
  const current = useMemo(
    () => answer && nextBusesSummary(shownArrivals(answer.arrivals.times), labels),
    [answer, labels],
  );

  if (entry?.failed) {
    return (
      <p className="next-buses next-buses-unknown" data-testid="next-buses">
        <span aria-hidden="true">—</span>
        <span className="visually-hidden">{labels.glance.notKnown}</span>
      </p>
    );
  }
  if (!current) {
    return (
      <p className="next-buses next-buses-waiting" data-testid="next-buses">
        <span className="visually-hidden">{labels.glance.checking}</span>
      </p>
    );
  }
  if (current.kind === 'none') {
    return (
      <p className="next-buses next-buses-none" data-testid="next-buses">
        {labels.glance.noBuses}
      </p>
    );
  }
  return (
    <p className="next-buses" data-testid="next-buses">
      <span aria-hidden="true" className="next-buses-shown">
        {current.buses.map((bus, i) => (
          <span key={i} className="next-bus">
            <span className="next-bus-route">{bus.route}</span>
            <span className="next-bus-time">{bus.short}</span>
          </span>
        ))}
      </span>
      <span className="visually-hidden">{current.buses.map((bus) => bus.spoken).join(', ')}</span>
    </p>
  );
}
