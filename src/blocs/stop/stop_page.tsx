import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useState } from 'react';

import type { Stop } from '../../data/models';
import { useAppLocale } from '../../locale_delegate';
import { StopBloc } from './stop_bloc';
import { RefreshStopEvent } from './stop_event';
import { StopScreen } from './stop_screen';

/** The arrivals of one stop, pushed over the home screen. */
export function StopPage(props: { stop: Stop }) {
  const [stopBloc] = useState(() => new StopBloc());
  const locale = useAppLocale();
  return (
    <IonPage className="stop-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>{`${locale.stop.stop}: ${props.stop.stopCode ?? ''}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="refresh"
              className="refresh-button"
              onClick={() => stopBloc.add(new RefreshStopEvent(props.stop))}
            >
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StopScreen stopBloc={stopBloc} stop={props.stop} />
      </IonContent>
    </IonPage>
  );
}
