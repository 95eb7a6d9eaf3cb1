import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { BackButton } from '../../core/back_button';
import type { Stop } from '../../data/models';
import { useAppLocale } from '../../locale_delegate';
import { StopBloc } from './stop_bloc';
import { RefreshStopEvent } from './stop_event';
import { ArrivalsRefresher } from './stop_refresh';
import { StopScreen } from './stop_screen';
import './arrivals.css';

/**
 * A signal that aborts when the page goes away, made on first use. The shared
 * machine must not keep waiting for a page nobody looks at any more.
 */
export function useLeaveSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(
    () => () => {
      controller.current?.abort(new DOMException('The arrivals screen was left', 'AbortError'));
      controller.current = null;
    },
    [],
  );
  return useCallback(() => (controller.current ??= new AbortController()).signal, []);
}

/** The screen's own requests and its automatic refresh, for as long as the page is open. */
function useRefresher(stopBloc: StopBloc, stop: Stop, leaveSignal: () => AbortSignal): ArrivalsRefresher {
  const [refresher] = useState(() => new ArrivalsRefresher(stopBloc, () => new RefreshStopEvent(stop, leaveSignal())));
  useEffect(() => {
    refresher.start();
    return () => refresher.stop();
  }, [refresher]);
  return refresher;
}

/** The arrivals of one stop, pushed over the home screen. */
export function StopPage(props: { stop: Stop }) {
  const [stopBloc] = useState(() => new StopBloc());
  const leaveSignal = useLeaveSignal();
  const refresher = useRefresher(stopBloc, props.stop, leaveSignal);
  const busy = useSyncExternalStore(refresher.subscribe, () => refresher.getStatus().busy);
  const locale = useAppLocale();
  const title = `${locale.stop.stop}: ${props.stop.stopCode ?? ''}`;
  return (
    <IonPage className="stop-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton label={locale.a11y.back} />
          </IonButtons>
          <IonTitle>
            {/* A long corner name wraps between words, in a smaller size, instead of being cut off. */}
            <span className={title.length > 22 ? 'stop-title long' : 'stop-title'}>{title}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={locale.a11y.refresh}
              className={busy ? 'refresh-button busy' : 'refresh-button'}
              onClick={() => refresher.send(new RefreshStopEvent(props.stop, leaveSignal()))}
            >
              {busy ? (
                <IonSpinner slot="icon-only" name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {/* Ionic copies a button's aria attributes once, so the work in progress is announced here. */}
        <span className="visually-hidden" role="status">
          {busy ? locale.arrivals.refreshing : ''}
        </span>
      </IonHeader>
      <IonContent>
        <StopScreen stopBloc={stopBloc} stop={props.stop} refresher={refresher} leaveSignal={leaveSignal} />
      </IonContent>
    </IonPage>
  );
}
