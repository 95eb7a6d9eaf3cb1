import { IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Fragment, useEffect, useMemo, type ReactNode } from 'react';

import { arrivalsShown } from '../../core/arrivals_shown';
import { BlocBuilder, useBlocState, useFirstEvent } from '../../core/bloc_react';
import { ErrorView, ProgressView } from '../../core/views';
import type { Stop } from '../../data/models';
import type { TimeModel } from '../../data/timemodel';
import { Ads } from '../../services/ads';
import { shownArrivals } from '../../services/services';
import type { StopBloc } from './stop_bloc';
import { LoadStopEvent, RefreshStopEvent } from './stop_event';
import { ErrorStopState, InStopState, type StopState } from './stop_state';

export function StopScreen(props: { stopBloc: StopBloc; stop: Stop; leaveSignal?: () => AbortSignal }) {
  const { stopBloc, stop, leaveSignal } = props;
  const _load = () => stopBloc.add(new LoadStopEvent(stop, leaveSignal?.()));
  useFirstEvent(_load);
  // Told once rows or an error have been painted (or the screen is left), so the home screen's work can follow.
  const shown = useBlocState(stopBloc);
  useEffect(() => {
    if (!(shown instanceof InStopState || shown instanceof ErrorStopState)) return;
    const frame = requestAnimationFrame(() => arrivalsShown());
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  useEffect(() => () => arrivalsShown(), []);

  const builder = (state: StopState): ReactNode => {
    if (state instanceof ErrorStopState)
      return <ErrorView errorMessage={state.errorMessage} onReload={() => _load()} />;
    if (!(state instanceof InStopState)) return <ProgressView />;
    void Ads.interstitial(5);
    return (
      <ArrivalsView
        arrivals={state.arrivals}
        stop={stop}
        onPull={() => stopBloc.add(new RefreshStopEvent(stop, leaveSignal?.()))}
      />
    );
  };

  return <BlocBuilder bloc={stopBloc} builder={builder} />;
}

const SAD_FACE = ':(';

function ArrivalsView(props: { arrivals: TimeModel; stop: Stop; onPull: () => void }) {
  // The rows carry fragments of the page's markup; the rider sees their plain text.
  const rows = useMemo(() => shownArrivals(props.arrivals.times), [props.arrivals]);
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(ev) => {
          props.onPull();
          // Close the pull spinner now: the machine redraws the rows whenever its fetch comes back.
          ev.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="arrivals" tabIndex={0} role="region" aria-label={props.stop.stopName ?? ''}>
        <h2 className="arrivals-stop-name">{props.stop.stopName}</h2>
        <IonList lines="full" className="arrivals-list">
          {rows.map((row, i) => (
            <IonItem key={i} className="arrival-row">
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
          ))}
        </IonList>
      </div>
    </>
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
