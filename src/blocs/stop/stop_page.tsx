import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';

import { BackButton } from '../../core/back_button';
import type { Stop } from '../../data/models';
import { useAppLocale } from '../../locale_delegate';
import { StopBloc } from './stop_bloc';
import { RefreshStopEvent } from './stop_event';
import { StopScreen } from './stop_screen';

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

/** The arrivals of one stop, pushed over the home screen. */
export function StopPage(props: { stop: Stop }) {
  const [stopBloc] = useState(() => new StopBloc());
  const leaveSignal = useLeaveSignal();
  const locale = useAppLocale();
  return (
    <IonPage className="stop-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton label={locale.a11y.back} />
          </IonButtons>
          <IonTitle>{`${locale.stop.stop}: ${props.stop.stopCode ?? ''}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={locale.a11y.refresh}
              className="refresh-button"
              onClick={() => stopBloc.add(new RefreshStopEvent(props.stop, leaveSignal()))}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StopScreen stopBloc={stopBloc} stop={props.stop} leaveSignal={leaveSignal} />
      </IonContent>
    </IonPage>
  );
}
