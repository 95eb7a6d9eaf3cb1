import {
  IonButton,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { arrivalsShown } from '../../core/arrivals_shown';
import { holdFocusIn } from '../../core/page_focus';
import { BlocBuilder, useBlocState, useFirstEvent } from '../../core/bloc_react';
import { ProgressView } from '../../core/views';
import type { ArrivalsAnswer } from '../../data/arrivals_answer';
import type { Stop } from '../../data/models';
import { Time } from '../../data/timemodel';
import type { LocaleBase } from '../../generated/locale_base';
import { useAppLocale } from '../../locale_delegate';
import { Ads } from '../../services/ads';
import { arrivalsStopQuery, NO_BUSES_ROW, shownArrivals, type ArrivalsFailureKind } from '../../services/services';
import type { StopBloc } from './stop_bloc';
import { keptAnswer, LoadStopEvent, RefreshStopEvent } from './stop_event';
import { groupRows, loadGrouping, saveGrouping, stopCount, type ArrivalsGrouping } from './stop_grouping';
import type { ArrivalsRefresher } from './stop_refresh';
import { ErrorStopState, InStopState, type StopState } from './stop_state';

/** A label with its "{name}" holes filled. */
export function fill(template: string | undefined, values: Record<string, string | number>): string {
  return (template ?? '').replace(/\{(\w+)\}/g, (hole, name: string) => String(values[name] ?? hole));
}

export function StopScreen(props: {
  stopBloc: StopBloc;
  stop: Stop;
  refresher: ArrivalsRefresher;
  leaveSignal?: () => AbortSignal;
}) {
  const { stopBloc, stop, refresher, leaveSignal } = props;
  const locale = useAppLocale();
  const _load = (rider = false) => refresher.send(new LoadStopEvent(stop, leaveSignal?.(), rider));
  useFirstEvent(_load);
  // Told once rows or an error have been painted (or the screen is left), so the home screen's work can follow.
  const shown = useBlocState(stopBloc);
  useEffect(() => {
    if (!(shown instanceof InStopState || shown instanceof ErrorStopState)) return;
    const frame = requestAnimationFrame(() => arrivalsShown());
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  useEffect(() => () => arrivalsShown(), []);
  const [grouping, setGrouping] = useState<ArrivalsGrouping>('none');
  useEffect(() => {
    let live = true;
    void loadGrouping().then((g) => live && setGrouping(g));
    return () => {
      live = false;
    };
  }, []);
  const choose = (g: ArrivalsGrouping) => {
    setGrouping(g);
    void saveGrouping(g);
  };

  const builder = (state: StopState): ReactNode => {
    if (state instanceof ErrorStopState) {
      return framed(
        state.previous,
        <>
          <FailureView locale={locale} state={state} onReload={() => _load(true)} />
          {state.previous && (
            <div className="arrivals-stale">
              <p className="arrivals-freshness">
                {fill(locale.arrivals.lastUpdatedAt, { time: lastUpdatedText(state.previous) })}
              </p>
              <ArrivalRows locale={locale} answer={state.previous} grouping={grouping} />
            </div>
          )}
        </>,
      );
    }
    if (!(state instanceof InStopState)) {
      return framed(
        null,
        <>
          <ProgressView />
          <p className="arrivals-loading">{locale.arrivals.loading}</p>
        </>,
      );
    }
    void Ads.interstitial(5);
    const answer = state.answer;
    return framed(
      answer,
      <>
        <FreshnessLine locale={locale} answer={answer} refresher={refresher} />
        <ServiceAlerts locale={locale} alerts={answer.alerts} />
        <GroupingControl locale={locale} answer={answer} grouping={grouping} onChange={choose} />
        <ArrivalRows locale={locale} answer={answer} grouping={grouping} />
      </>,
      true,
    );
  };

  // Every state draws the same frame in the same place, so the frame (and whatever in it has the
  // focus) stays as one state gives way to the next; only the pull to refresh comes and goes.
  const framed = (answer: ArrivalsAnswer | null, content: ReactNode, pull = false): ReactNode => (
    <>
      {pull && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(ev) => {
            refresher.send(new RefreshStopEvent(stop, leaveSignal?.()));
            // Close the pull spinner now: the machine redraws the rows whenever its fetch comes back.
            ev.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      <ArrivalsFrame stop={stop} answer={answer}>
        {content}
      </ArrivalsFrame>
    </>
  );

  // The machine still holds the stop opened before until this screen's load is under way: with
  // an answer in hand for this stop, the first frame draws that instead.
  const [opening] = useState(() => {
    const held = keptAnswer(stop);
    return { before: stopBloc.state, held: held && new InStopState(0, held) };
  });
  return (
    <BlocBuilder
      bloc={stopBloc}
      builder={(state) => builder(opening.held && state === opening.before ? opening.held : state)}
    />
  );
}

/** The stop's own name and code: from the page once it came, else from what the rider saved. */
export function stopIdentity(stop: Stop, answer: ArrivalsAnswer | null): { name: string; code: string } {
  const code = answer?.stopCode || arrivalsStopQuery(stop) || '';
  // A picked stop keeps its corner's name as `stopCode` beside the agency's code.
  const savedName = stop.stopCode !== undefined && stop.stopCode !== code ? stop.stopCode : '';
  return { name: answer?.stopName || savedName, code };
}

/** The column every state draws in: who the stop is, then the state's own content. */
function ArrivalsFrame(props: { stop: Stop; answer: ArrivalsAnswer | null; children: ReactNode }) {
  const locale = useAppLocale();
  const own = stopIdentity(props.stop, props.answer);
  const region = useRef<HTMLDivElement>(null);
  // A control that goes with its state (Reload, the grouping, "More") hands the focus to the frame.
  useEffect(() => (region.current ? holdFocusIn(region.current) : undefined), []);
  return (
    <div ref={region} className="arrivals" tabIndex={0} role="region" aria-label={props.stop.stopName ?? own.name}>
      <h2 className="arrivals-stop-name">{props.stop.stopName}</h2>
      <p className="arrivals-stop-place">
        {own.name && <span className="arrivals-stop-own-name">{own.name}</span>}
        {own.name && own.code && ' · '}
        {own.code && <span className="arrivals-stop-code">{fill(locale.arrivals.stopCode, { code: own.code })}</span>}
      </p>
      {props.children}
    </div>
  );
}

const HEADLINE: Record<ArrivalsFailureKind, keyof LocaleBase['arrivals']> = {
  offline: 'failureOffline',
  unreachable: 'failureUnreachable',
  timeout: 'failureTimeout',
  'rate-limited': 'failureRateLimited',
  unreadable: 'failureUnreadable',
  other: 'failureOther',
};

/** What went wrong, in the rider's words, with the technical text kept small under it. */
function FailureView(props: { locale: LocaleBase; state: ErrorStopState; onReload: () => void }) {
  const { locale, state } = props;
  const headline = locale.arrivals[HEADLINE[state.failureKind]] as string | undefined;
  return (
    <div className="centered-view column arrivals-failure" data-testid="error-view" role="alert">
      <p className="error-headline" data-kind={state.failureKind}>
        {headline}
      </p>
      <p className="error-message">{state.errorMessage ?? 'Error'}</p>
      <IonButton className="reload-button" onClick={() => props.onReload()}>
        {locale.arrivals.reload}
      </IonButton>
    </div>
  );
}

/** The agency's time of an answer, or when it came when the page gave none. */
function lastUpdatedText(answer: ArrivalsAnswer): string {
  if (answer.updated) return answer.updated;
  return new Date(answer.receivedAtMs).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/** The clock, read again every `everyMs`; nothing is asked of the network for it. */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/** How long ago, in the rider's words. */
export function receivedAgo(locale: LocaleBase, receivedAtMs: number, nowMs: number): string {
  const minutes = Math.floor(Math.max(0, nowMs - receivedAtMs) / 60_000);
  if (minutes < 1) return locale.arrivals.receivedJustNow ?? '';
  if (minutes < 60) return fill(locale.arrivals.receivedMinutesAgo, { n: minutes });
  return fill(locale.arrivals.receivedHoursAgo, { n: Math.floor(minutes / 60) });
}

/** "Updated 4:03 PM · just now": the agency's time, and how long ago the app got it. */
function FreshnessLine(props: { locale: LocaleBase; answer: ArrivalsAnswer; refresher: ArrivalsRefresher }) {
  const { locale, answer } = props;
  const status = useSyncExternalStore(props.refresher.subscribe, props.refresher.getStatus);
  const now = useNow(15_000);
  // An answer equal to the one on screen is not drawn again, but it did come.
  const received = Math.max(answer.receivedAtMs, status.receivedAtMs ?? 0);
  const ago = receivedAgo(locale, received, Math.max(now, received));
  return (
    <p className="arrivals-freshness">
      {answer.updated && (
        <span className="arrivals-updated">{fill(locale.arrivals.updatedAt, { time: answer.updated })}</span>
      )}
      {answer.updated && ' · '}
      <span className="arrivals-received">{ago}</span>
    </p>
  );
}

/** The page's alerts as text, two lines until the rider asks for more. */
function ServiceAlerts(props: { locale: LocaleBase; alerts: readonly string[] }) {
  const { locale, alerts } = props;
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = body.current;
    if (el && !open) setCut(el.scrollHeight > el.clientHeight + 1);
  }, [alerts, open]);
  if (alerts.length === 0) return null;
  return (
    <section className="arrivals-alerts" aria-label={locale.arrivals.serviceAlerts}>
      <div ref={body} id="arrivals-alerts-text" className={open ? 'arrivals-alerts-text open' : 'arrivals-alerts-text'}>
        {alerts.map((text, i) => (
          <p key={i} className="arrivals-alert">
            {text}
          </p>
        ))}
      </div>
      {(cut || open) && (
        <button
          type="button"
          className="arrivals-alerts-more"
          aria-expanded={open}
          aria-controls="arrivals-alerts-text"
          onClick={() => setOpen(!open)}
        >
          {open ? locale.arrivals.less : locale.arrivals.more}
        </button>
      )}
    </section>
  );
}

/** The rider's choice of layout; offered only where there is more than one direction or stop. */
function GroupingControl(props: {
  locale: LocaleBase;
  answer: ArrivalsAnswer;
  grouping: ArrivalsGrouping;
  onChange: (g: ArrivalsGrouping) => void;
}) {
  const { locale, answer } = props;
  const directions = new Set(answer.places.map((p) => `${p.stopCode}\n${p.direction}`)).size;
  if (directions < 2) return null;
  const stops = stopCount(answer) > 1;
  return (
    <IonItem lines="none" className="arrivals-grouping">
      <IonSelect
        label={locale.arrivals.grouping}
        interface="popover"
        value={props.grouping === 'stop' && !stops ? 'direction' : props.grouping}
        onIonChange={(ev) => props.onChange(ev.detail.value as ArrivalsGrouping)}
      >
        <IonSelectOption value="none">{locale.arrivals.groupNone}</IonSelectOption>
        <IonSelectOption value="direction">{locale.arrivals.groupByDirection}</IonSelectOption>
        {stops && <IonSelectOption value="stop">{locale.arrivals.groupByStop}</IonSelectOption>}
      </IonSelect>
    </IonItem>
  );
}

const SAD_FACE = ':(';
const DESTINATION_PREFIX = 'Destination: ';

interface ShownRow {
  line: string;
  time: string;
  destination: string;
  distance: string;
}

/** The rows' texts in the rider's language: the no-buses row and the "Destination: " prefix come from the labels. */
function shownRows(locale: LocaleBase, times: readonly Time[]): ShownRow[] {
  const bare = times.map((t) =>
    t.destination.startsWith(DESTINATION_PREFIX)
      ? new Time({ ...t.toMap(), destination: t.destination.slice(DESTINATION_PREFIX.length) })
      : t,
  );
  return shownArrivals(bare).map((row, i) => {
    const t = times[i];
    if (t.equals(NO_BUSES_ROW)) {
      return { ...row, time: locale.arrivals.sorry ?? '', destination: locale.arrivals.noBuses ?? '' };
    }
    if (bare[i] === t) return row;
    return { ...row, destination: `${locale.arrivals.destination ?? ''}${row.destination}`.trim() };
  });
}

function ArrivalRows(props: { locale: LocaleBase; answer: ArrivalsAnswer; grouping: ArrivalsGrouping }) {
  const { locale, answer } = props;
  // The rows carry fragments of the page's markup; the rider sees their plain text.
  const rows = useMemo(() => shownRows(locale, answer.arrivals.times), [locale, answer]);
  const groups = useMemo(() => groupRows(answer, props.grouping), [answer, props.grouping]);
  if (!groups) {
    return (
      <IonList lines="full" className="arrivals-list">
        {rows.map((row, i) => (
          <ArrivalRow key={i} row={row} />
        ))}
      </IonList>
    );
  }
  return groups.map((group) => (
    <IonList key={group.key} lines="full" className="arrivals-list arrivals-group">
      <IonListHeader className="arrivals-group-header">
        <IonLabel>
          {group.direction && <h3 className="arrivals-group-direction">{group.direction}</h3>}
          {(group.stopName || group.stopCode) && (
            <p className="arrivals-group-stop">
              {[group.stopName, group.stopCode && fill(locale.arrivals.stopCode, { code: group.stopCode })]
                .filter(Boolean)
                .join(' · ')}
            </p>
          )}
        </IonLabel>
      </IonListHeader>
      {group.rows.map((i) => (
        <ArrivalRow key={i} row={rows[i]} />
      ))}
    </IonList>
  ));
}

function ArrivalRow(props: { row: ShownRow }) {
  const { row } = props;
  return (
    <IonItem className="arrival-row">
      {/* The no-buses row's ":(" is a face, not a route: nothing for a screen reader to spell out. */}
      <div slot="start" className="arrival-line" aria-hidden={row.line === SAD_FACE || undefined}>
        <RouteName line={row.line} />
      </div>
      <IonLabel>
        <h3 className="arrival-time">{row.time}</h3>
        <div className="arrival-details">
          <p className="arrival-destination">{row.destination}</p>
          <hr className="arrival-divider" />
          <p className="arrival-distance">{row.distance}</p>
        </div>
      </IonLabel>
    </IonItem>
  );
}

/** The route's words, each kept on one line; the badge wraps only at the spaces between them. */
function RouteName(props: { line: string }) {
  const words = props.line.split(' ');
  return words.map((word, i) => (
    <Fragment key={i}>
      {i > 0 && ' '}
      <span className="arrival-line-word">{word}</span>
    </Fragment>
  ));
}
